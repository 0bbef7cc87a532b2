import { render } from '@testing-library/react-native';
import { router } from 'expo-router';

import OAuthCallback from '@/routes/oauth-callback';

jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() },
}));
const nav = jest.mocked(router);

describe('the sign-in callback route', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    { name: 'goes back to the screen under it', canGoBack: true, back: 1, replace: [] },
    {
      name: 'with nothing under it, shows the home route',
      canGoBack: false,
      back: 0,
      replace: [['/']],
    },
  ])('$name', ({ canGoBack, back, replace }) => {
    nav.canGoBack.mockReturnValue(canGoBack);
    const view = render(<OAuthCallback />);
    expect(view.toJSON()).toBeNull();
    expect(nav.back).toHaveBeenCalledTimes(back);
    expect(nav.replace.mock.calls).toEqual(replace);
  });
});
