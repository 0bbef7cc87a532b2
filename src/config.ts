import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The build settings, fed by app.config.ts `extra` at build time. */
export interface BuildSettings {
  /** Absolute address of the shop's web system; base of every API path. */
  systemUrl: string;
  /** Address of the hosted authentication project. */
  authUrl: string;
  /** Publishable key of the authentication project. */
  publishableKey: string;
  /** Link scheme used when the configured one is unusable: "p" and 32 hex digits. */
  fallbackScheme: string;
  /** Host of Google's sign-in pages, sent to the system browser by the full system. */
  googleSignInHost: string;
}

const DEFAULTS: BuildSettings = {
  systemUrl: '',
  authUrl: '',
  publishableKey: '',
  fallbackScheme: '',
  googleSignInHost: '',
};

function readSettings(): BuildSettings {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  const out = { ...DEFAULTS };
  for (const name of Object.keys(DEFAULTS) as (keyof BuildSettings)[]) {
    const value = extra[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

export const settings: Readonly<BuildSettings> = readSettings();

/** The configured link scheme (the first one when the configuration lists several). */
export function configuredScheme(): unknown {
  const scheme: unknown = Constants.expoConfig?.scheme;
  return Array.isArray(scheme) ? scheme[0] : scheme;
}

/** The app's version name, "0.0.0" when unknown. */
export function versionName(): string {
  return Application.nativeApplicationVersion || Constants.expoConfig?.version || '0.0.0';
}

/** The installed build number, else the configured one, else null. */
export function buildNumber(): string | null {
  const native = Application.nativeBuildVersion;
  if (native) return native;
  const configured = Constants.expoConfig?.android?.versionCode;
  return configured != null ? String(configured) : null;
}
