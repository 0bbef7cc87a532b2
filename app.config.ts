import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; the defaults point at
// the local backend stand-in (npm run backend) so a fresh clone runs as is.
const env = process.env;
const LOCAL = 'http://127.0.0.1:8787';

const extra = {
  systemUrl: env.KOLTIX_SYSTEM_URL ?? LOCAL,
  authUrl: env.KOLTIX_AUTH_URL ?? `${LOCAL}/auth/v1`,
  publishableKey: env.KOLTIX_PUBLISHABLE_KEY ?? 'sb_publishable_localdevkey00000000000000000000',
  fallbackScheme: env.KOLTIX_FALLBACK_SCHEME ?? 'p0123456789abcdef0123456789abcdef',
  googleSignInHost: env.KOLTIX_GOOGLE_HOST ?? 'accounts.google.com',
};

/** The kit's primary green: icon background and splash. */
const BRAND_GREEN = '#1f7a3a';

const config: ExpoConfig = {
  name: 'كولتكس بوس',
  slug: 'koltix-pos',
  version: '1.0.0',
  scheme: 'koltix',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  primaryColor: BRAND_GREEN,
  android: {
    package: 'com.koltix.pos',
    versionCode: 1,
    // Cloud backup would copy the device identifier, the sealed session and
    // the offline queue to another phone: two tills with one identity.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: BRAND_GREEN,
    },
    permissions: ['android.permission.CAMERA'],
    // Added by the template and by libraries, and never used: the app draws no overlay, keeps
    // its files in its own folders, records no sound, reads no Wi-Fi details (the network
    // state it follows needs only ACCESS_NETWORK_STATE) and binds its printer sockets to no
    // particular network.
    blockedPermissions: [
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_NETWORK_STATE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/sign-in-logo.png',
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    [
      'expo-camera',
      {
        cameraPermission: 'يحتاج التطبيق إلى الكاميرا لقراءة الباركود وتصوير ملصقات الأصناف.',
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'يحتاج التطبيق إلى الكاميرا لتصوير ملصقات الأصناف.',
        photosPermission: 'يحتاج التطبيق إلى الصور لاختيار صورة ملصق الصنف.',
        microphonePermission: false,
      },
    ],
    'expo-secure-store',
    'expo-sqlite',
    'expo-web-browser',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: BRAND_GREEN,
        dark: { image: './assets/images/splash-icon.png', backgroundColor: BRAND_GREEN },
      },
    ],
    // Receipts go straight into a customer's WhatsApp chat: the app must be able to see it.
    ['react-native-share', { android: ['com.whatsapp', 'com.whatsapp.w4b'] }],
    './plugins/withMirroringOff',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra,
};

export default config;
