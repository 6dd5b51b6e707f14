import { Text, type TextProps } from 'react-native';

import { tones, variants, type Tone, type Variant } from './theme';

export type TProps = TextProps & { variant?: Variant; tone?: Tone };

/** The one text component: variant, then tone colour, then the caller's style. */
export function T({ variant = 'body', tone = 'primary', style, ...rest }: TProps) {
  return <Text {...rest} style={[variants[variant], { color: tones[tone] }, style]} />;
}
