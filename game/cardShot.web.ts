import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

const FILE_NAME = 'quorvane-score.png';

/**
 * Draws the card's element into a PNG. The browser has no temporary files, so the picture
 * travels as a data address.
 */
export function captureCard(view: View): Promise<string> {
  return captureRef(view, { format: 'png', quality: 1, result: 'data-uri' });
}

function toFile(dataUri: string): File {
  const [, body = ''] = dataUri.split(',', 2);
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new File([bytes], FILE_NAME, { type: 'image/png' });
}

/**
 * The browser's share sheet with the picture where it can share files; otherwise the
 * picture is downloaded.
 */
export async function shareImage(dataUri: string): Promise<void> {
  const file = toFile(dataUri);
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file], title: 'Share your score' });
    return;
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = FILE_NAME;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
