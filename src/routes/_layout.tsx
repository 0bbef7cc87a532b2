import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { I18nManager, Platform } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { getAccessToken, renewAccessToken } from '@/auth/session';
import { setTokenProvider } from '@/backend/api';
import { PrintingHost } from '@/printing';
import { hydrate } from '@/till';
import {
  entrancesLoaded,
  loadEntrances,
  navigationThemes,
  ToastHost,
  useAppColorScheme,
} from '@/ui';

// Every call to the shop API carries the signed-in user's bearer token.
setTokenProvider(getAccessToken, renewAccessToken);

// Screens lay Arabic out right to left themselves; the platform must not mirror them again.
// These take effect from the next start; the manifest's supportsRtl="false" covers the first.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

// The page's language, for screen readers and the browser's fonts; the layout stays the app's own.
if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'ar';

export default function RootLayout() {
  const [ready, setReady] = useState(entrancesLoaded);
  const scheme = useAppColorScheme();

  useEffect(() => {
    // A screen opened first (a reload on /pay, a link) still finds the till loaded; the home
    // route's own call shares this read.
    void hydrate().catch(() => undefined);
  }, []);

  useEffect(() => {
    let live = true;
    // loadEntrances never rejects: a failed read counts as an empty list.
    void loadEntrances().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);

  if (!ready) return null;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      {/* Reports the keyboard's height frame by frame to the screens and the toast. */}
      <KeyboardProvider>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <ThemeProvider value={navigationThemes[scheme]}>
            <StatusBar style="auto" />
            <Stack screenOptions={{ headerShown: false }} />
            <PrintingHost />
            <ToastHost />
          </ThemeProvider>
        </SafeAreaProvider>
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}
