import { StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

/** How a picture rises into place: one after the other, this far apart. */
export const FOLLOW_MS = 90;
/** Border of the picture marked as the AI one, unmarked and marked. */
export const PHOTO_RING = ['rgba(255,255,255,0)', colors.white];
/** How dark a dimmed picture goes. */
export const PHOTO_DIM = 0.72;

/** Space between the two pictures of a pair. */
export const PAIR_GAP = 8;
/** A picture's number badge: its side, and how far it sits from the picture's corner. */
export const BADGE_SIZE = 26;
export const BADGE_INSET = 10;

/** Width of each picture of a pair fitted into a box w × h: both, one above the other, at 4:3. */
export function fittedWidth(w: number, h: number): number {
  return Math.max(0, Math.min(w, ((h - PAIR_GAP) / 2) * (4 / 3)));
}

/**
 * The band of a box w × h, holding a fitted pair centred in it, where something laid over the
 * pair hides neither number: from under picture 1's badge to above picture 2's, `margin` clear.
 */
export function clearBand(w: number, h: number, margin = 8): { top: number; height: number } {
  const picture = (fittedWidth(w, h) * 3) / 4;
  const pairTop = (h - (2 * picture + PAIR_GAP)) / 2;
  const top = pairTop + BADGE_INSET + BADGE_SIZE + margin;
  const bottom = pairTop + picture + PAIR_GAP + BADGE_INSET - margin;
  return { top, height: Math.max(0, bottom - top) };
}

export const photoStyles = StyleSheet.create({
  photo: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: 16,
    backgroundColor: colors.card,
    borderWidth: 2,
    overflow: 'hidden',
  },
  dark: { ...StyleSheet.absoluteFill, backgroundColor: colors.bg },
});
