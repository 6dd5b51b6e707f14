import { StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

/** How a picture rises into place: one after the other, this far apart. */
export const FOLLOW_MS = 90;
/** Border of the picture marked as the AI one, unmarked and marked. */
export const PHOTO_RING = ['rgba(255,255,255,0)', colors.white];
/** How dark a dimmed picture goes. */
export const PHOTO_DIM = 0.72;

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
