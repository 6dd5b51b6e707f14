import type { StyleProp, TextStyle } from 'react-native';

import { useCountUp } from '@/ui/motion';
import { T } from '@/ui/T';

import { eyeParts } from './todayCards';

/** An eye score whose caught part counts up when both parts are numbers. */
export function Eye({
  eye,
  style,
}: {
  eye: string | null | undefined;
  style?: StyleProp<TextStyle>;
}) {
  const parts = eyeParts(eye);
  const caught = useCountUp(parts?.caught ?? 0, 1000);
  if (!eye) return null;
  return (
    <T variant="bignum" style={[{ fontSize: 40, lineHeight: 44 }, style]}>
      {parts ? `${Math.round(caught)}/${parts.rounds}` : eye}
    </T>
  );
}
