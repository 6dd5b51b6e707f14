import type { TextStyle } from 'react-native';

export const colors = {
  bg: '#060606',
  card: '#111111',
  raised: '#1A1A1A',
  line: 'rgba(255,255,255,0.09)',
  lineStrong: 'rgba(255,255,255,0.16)',
  // The edge that shows where a field or an empty check box is: 3:1 against the page and a card.
  lineControl: 'rgba(255,255,255,0.35)',
  text: '#FFFFFF',
  text2: 'rgba(255,255,255,0.62)',
  // 4.5:1 on bg, card and raised (0.45 gave 4.46:1 on bg).
  text3: 'rgba(255,255,255,0.46)',
  inverse: '#060606',
  inverse2: 'rgba(6,6,6,0.6)',
  white: '#FFFFFF',
  up: '#3DD68C',
  down: '#FF6B6B',
} as const;

export const fonts = {
  sans: 'InstrumentSans_400Regular',
  sansMedium: 'InstrumentSans_500Medium',
  mono: 'SplineSansMono_400Regular',
  monoMedium: 'SplineSansMono_500Medium',
} as const;

export const radius = { card: 18, tile: 12, pill: 999 } as const;

export const space = { gutter: 16, screen: 20 } as const;

export type Variant =
  'hero' | 'title' | 'h2' | 'body' | 'small' | 'tiny' | 'label' | 'mono' | 'num' | 'bignum';

export type Tone = 'primary' | 'secondary' | 'tertiary' | 'inverse' | 'inverse2';

export const variants: Record<Variant, TextStyle> = {
  hero: { fontFamily: fonts.sansMedium, fontSize: 40, lineHeight: 42, letterSpacing: -1.2 },
  title: { fontFamily: fonts.sansMedium, fontSize: 22, lineHeight: 26, letterSpacing: -0.3 },
  h2: { fontFamily: fonts.sansMedium, fontSize: 17, lineHeight: 22, letterSpacing: -0.15 },
  body: { fontFamily: fonts.sans, fontSize: 15, lineHeight: 22 },
  small: { fontFamily: fonts.sans, fontSize: 13, lineHeight: 18 },
  tiny: { fontFamily: fonts.sans, fontSize: 11.5, lineHeight: 16 },
  label: {
    fontFamily: fonts.mono,
    fontSize: 10.5,
    lineHeight: 14,
    letterSpacing: 1.1,
    textTransform: 'uppercase',
  },
  mono: { fontFamily: fonts.mono, fontSize: 14, lineHeight: 18 },
  num: { fontFamily: fonts.mono, fontSize: 34, lineHeight: 38, letterSpacing: -0.6 },
  bignum: { fontFamily: fonts.sansMedium, fontSize: 56, lineHeight: 58, letterSpacing: -1.8 },
};

export const tones: Record<Tone, string> = {
  primary: colors.text,
  secondary: colors.text2,
  tertiary: colors.text3,
  inverse: colors.inverse,
  inverse2: colors.inverse2,
};
