import { pictureUrl } from '@/backend/config';

/**
 * Starts loading a round's two pictures at once, while the round screen is still rendering (the
 * round's clock runs from start_round's answer), at the browser's high priority: a picture
 * loaded by script, outside the page, is otherwise asked for at a low one, and may wait behind
 * the page's other requests (its sounds) while the round's clock runs. The pictures' elements
 * are then served from this load. A head start only: the pictures still load as they are shown.
 */
export function prefetchPair(a: string, b: string): void {
  for (const path of new Set([a, b])) {
    try {
      const img = new Image();
      img.fetchPriority = 'high';
      img.decoding = 'async';
      img.src = pictureUrl(path);
    } catch {
      // the picture loads when shown
    }
  }
}
