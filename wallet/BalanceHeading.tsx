import { StyleSheet, Text } from 'react-native';

import { useCountUp } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';

import { usd } from './format';
import { changeText, headingFigures } from './portfolioView';
import type { Point, RangeKey } from './series';
import { changeColor } from './tokenLook';

/**
 * The balance over the chart. It counts up on its own, so that the page around it is not drawn
 * again on every frame of the count.
 */
export function BalanceHeading({
  total,
  scrub,
  series,
  rangeChange,
  range,
  holds,
}: {
  total: number | null;
  scrub: Point | null;
  series: Point[];
  rangeChange: number | null;
  range: RangeKey;
  holds: boolean;
}) {
  const counted = useCountUp(total ?? 0, 1100);
  const heading = headingFigures({
    shown: total === null ? null : counted,
    scrub,
    series,
    rangeChange,
    range,
    label: 'Balance',
  });
  return (
    <>
      <T variant="label" tone="tertiary">
        {heading.label}
      </T>
      <T
        variant="bignum"
        numberOfLines={1}
        adjustsFontSizeToFit
        style={look.balance}
        testID="balance"
      >
        {heading.value === null ? '—' : usd(heading.value)}
      </T>
      {holds ? (
        <Text
          style={[look.changeLine, { color: changeColor(heading.change) }]}
          testID="change-line"
        >
          {changeText(heading)}
          <Text style={look.dim}>{`  ${heading.after}`}</Text>
        </Text>
      ) : null}
    </>
  );
}

const look = StyleSheet.create({
  balance: { marginTop: 2 },
  changeLine: { fontFamily: fonts.mono, fontSize: 13.5 },
  dim: { color: colors.text3 },
});
