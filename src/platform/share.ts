import { Linking, Share as SystemShare } from 'react-native';

/** Whether files can be sent from this build. */
export const canShareFiles = true;

/** Opens the share sheet with a file and a caption. */
export async function shareFileSheet(
  uri: string,
  mimeType: string,
  caption: string,
): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Share = (require('react-native-share') as typeof import('react-native-share')).default;
  await Share.open({ url: uri, type: mimeType, message: caption, failOnCancel: false });
}

/** Sends a file straight into one WhatsApp chat; raises when WhatsApp is not installed. */
export async function shareFileToChat(
  number: string,
  uri: string,
  mimeType: string,
  caption: string,
): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const lib = require('react-native-share') as typeof import('react-native-share');
  // The Android side puts the number in as the chat's address (its typings leave it out).
  const options = {
    social: lib.Social.Whatsapp,
    whatsAppNumber: number.replace(/^\+/, ''),
    url: uri,
    type: mimeType,
    message: caption,
  };
  await lib.default.shareSingle(options as Parameters<typeof lib.default.shareSingle>[0]);
}

/** Opens a chat with a text typed in, or the share sheet with the text when there is no chat. */
export async function shareText(text: string, link: string | null): Promise<void> {
  if (link) await Linking.openURL(link);
  else await SystemShare.share({ message: text });
}
