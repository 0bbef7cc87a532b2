import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import OAuthCallback from '@/routes/oauth-callback';

it('opening "/oauth-callback" with no screen to go back to shows the home route', async () => {
  const view = renderRouter(
    { index: () => <Text>home</Text>, 'oauth-callback': OAuthCallback },
    { initialUrl: '/oauth-callback#state=s&access_token=a&refresh_token=r' },
  );
  expect(await screen.findByText('home')).toBeTruthy();
  expect(view.getPathname()).toBe('/');
});
