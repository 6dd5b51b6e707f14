import * as Sharing from 'expo-sharing';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** Draws the card's view into a PNG in a temporary file; gives the file's address. */
export function captureCard(view: View): Promise<string> {
  return captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
}

/** The system share sheet for the picture; nothing when the phone has none. */
export async function shareImage(path: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) return;
  await Sharing.shareAsync(path, { mimeType: 'image/png', dialogTitle: 'Share your score' });
}
