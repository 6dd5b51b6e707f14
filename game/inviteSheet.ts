import { Share } from 'react-native';

/** The system share sheet with a plain text message; resolves when the sheet closes. */
export async function openInviteSheet(message: string): Promise<void> {
  await Share.share({ message });
}
