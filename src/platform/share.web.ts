import { Linking, Share as SystemShare } from 'react-native';

// The browser sends text only: a chat link opens WhatsApp's web page, or the browser's own share.
export const canShareFiles = false;

export function shareFileSheet(_uri: string, _mimeType: string, _caption: string): Promise<void> {
  return Promise.reject(new Error('No file sharing in the browser'));
}

export function shareFileToChat(
  _number: string,
  _uri: string,
  _mimeType: string,
  _caption: string,
): Promise<void> {
  return Promise.reject(new Error('No file sharing in the browser'));
}

export async function shareText(text: string, link: string | null): Promise<void> {
  if (link) await Linking.openURL(link);
  else await SystemShare.share({ message: text });
}
