import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * Where the Google sign-in's redirect lands. The browser session has already read the
 * address; this screen only steps out of the way. In a browser it is the sign-in popup,
 * which hands its address back to the page that opened it and is then closed by it.
 */
export default function OAuthCallback() {
  useEffect(() => {
    if (Platform.OS === 'web' && WebBrowser.maybeCompleteAuthSession().type === 'success') return;
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, []);
  return null;
}
