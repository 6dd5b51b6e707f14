import { Image } from 'expo-image';

import { pictureUrl } from '@/backend/config';

/**
 * Starts loading a round's two pictures at once, while the round screen is still rendering: the
 * round's clock runs from start_round's answer, so every millisecond before the requests leave
 * is the player's. The pictures shown next are then served from this load. A head start only:
 * whatever goes wrong here, the pictures still load as they are shown.
 */
export function prefetchPair(a: string, b: string): void {
  try {
    void Image.prefetch([pictureUrl(a), pictureUrl(b)], 'memory-disk')?.catch(() => undefined);
  } catch {
    // the pictures load when shown
  }
}
