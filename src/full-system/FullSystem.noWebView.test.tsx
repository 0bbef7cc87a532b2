import { fireEvent, render, screen } from '@testing-library/react-native';

import { FullSystem, TEXTS } from './FullSystem';

// A build without the platform's web view: the library throws when it is loaded.
jest.mock('react-native-webview', () => {
  throw new Error('RNCWebViewModule could not be found');
});
jest.mock('@/config', () => ({
  settings: { systemUrl: 'https://shop.example', googleSignInHost: '' },
}));
jest.mock('@/auth/signIn', () => ({ signInGoogle: jest.fn() }));
jest.mock('@/auth/session', () => ({}));

it('a build without a web view shows its notice and the quick till', () => {
  const onQuickTill = jest.fn();
  render(<FullSystem deviceId="d" onHandedOver={jest.fn()} onQuickTill={onQuickTill} />);
  expect(screen.getByText(TEXTS.noWebView)).toBeTruthy();
  fireEvent.press(screen.getByText(TEXTS.quickTill));
  expect(onQuickTill).toHaveBeenCalledTimes(1);
});
