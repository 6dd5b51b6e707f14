import { StyleSheet } from 'react-native';

import { colors, fonts } from '@/ui/theme';

/** How tall a plate stands. */
export const PLATE_HEIGHT = 66;

/** Fill and label colours, empty and picked. */
export const PLATE_FILL = ['rgba(255,255,255,0)', colors.white];
export const PLATE_LABEL = [colors.text, colors.inverse];
/** How long a picked plate takes to fill. */
export const PLATE_FILL_MS = 180;
/**
 * How long after the press the picked plate stands before the verdict takes its place: filled,
 * and then seen filled, however fast the backend answers.
 */
export const PICK_SHOWN_MS = PLATE_FILL_MS + 160;
/** How much a plate that cannot be pressed fades. */
export const PLATE_FADE = 0.65;

export const plateStyles = StyleSheet.create({
  plate: {
    height: PLATE_HEIGHT,
    borderWidth: 1.5,
    borderColor: colors.white,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.mono, fontSize: 24, lineHeight: 30 },
});
