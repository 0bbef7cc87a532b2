import { buildNumber, configuredScheme, settings, versionName } from './config';

test('build settings and version come from the app configuration and the installed package', () => {
  expect(settings).toEqual({
    systemUrl: 'http://127.0.0.1:8787',
    authUrl: 'http://127.0.0.1:8787/auth/v1',
    publishableKey: 'sb_publishable_localdevkey00000000000000000000',
    fallbackScheme: 'p0123456789abcdef0123456789abcdef',
    googleSignInHost: 'accounts.google.com',
  });
  expect(settings.publishableKey).toHaveLength(46);
  expect(settings.fallbackScheme).toMatch(/^p[0-9a-f]{32}$/);
  expect(configuredScheme()).toBe('koltix');
  expect(versionName()).toBe('1.0.0');
  expect(buildNumber()).toBe('1');
});
