import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { fonts } from '@/ui/theme';

import { pct } from './format';
import { changeColor } from './tokenLook';

/** A change figure in its colour: "—" without one, 0.00% in the up colour for none at all. */
export function Change({
  change,
  style,
}: {
  change: number | null | undefined;
  style?: StyleProp<TextStyle>;
}) {
  const known = change !== null && change !== undefined;
  return (
    <Text style={[text.change, { color: changeColor(change) }, style]}>
      {known ? pct(change) : '—'}
    </Text>
  );
}

const text = StyleSheet.create({ change: { fontFamily: fonts.mono, fontSize: 13 } });
