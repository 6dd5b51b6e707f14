import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

const FILE_NAME = 'quorvane-score.png';

/** The card's corner radius, which the page's capture fills in with white. */
const CORNER = 24;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the captured card did not load'));
    image.src = src;
  });
}

/**
 * Draws the card's element into a PNG. The browser has no temporary files, so the picture
 * travels as a data address. The page's capture paints a white backdrop behind the card;
 * clipping to the card's rounded shape leaves the corners clear, as on the phone.
 */
export async function captureCard(view: View): Promise<string> {
  const shot = await captureRef(view, { format: 'png', quality: 1, result: 'data-uri' });
  const image = await loadImage(shot);
  const box = (view as unknown as HTMLElement).getBoundingClientRect();
  const scale = box.width > 0 ? image.width / box.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return shot;
  ctx.beginPath();
  ctx.roundRect(0, 0, image.width, image.height, CORNER * scale);
  ctx.clip();
  ctx.drawImage(image, 0, 0);
  return canvas.toDataURL('image/png');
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
