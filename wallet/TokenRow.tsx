import { StyleSheet, View } from 'react-native';

import { PressableScale } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';

import { Change } from './Change';
import type { Point } from './series';
import { Sparkline } from './Sparkline';
import { TokenMark } from './TokenMark';

export type TokenRowProps = {
  ticker: string;
  sub: string;
  figure: string;
  change: number | null | undefined;
  spark?: readonly Point[];
  onPress: () => void;
  last?: boolean;
};

/** One token in a list: mark, ticker over a sub-line, trend, figure over its change. */
export function TokenRow({ ticker, sub, figure, change, spark, onPress, last }: TokenRowProps) {
  return (
    <PressableScale
      onPress={onPress}
      scaleTo={0.98}
      dimTo={1}
      // named by the texts it shows, in their order; the mark and the trend are pictures of them
      accessibilityRole="button"
      style={[row.frame, !last && row.rule]}
    >
      <View aria-hidden>
        <TokenMark ticker={ticker} size={40} />
      </View>
      <View style={row.names}>
        <T numberOfLines={1} style={row.ticker}>
          {ticker}
        </T>
        <T variant="small" tone="tertiary" numberOfLines={1}>
          {sub}
        </T>
      </View>
      {spark && spark.length >= 2 ? (
        <View aria-hidden>
          <Sparkline points={spark} width={56} height={24} />
        </View>
      ) : null}
      <View style={row.figures}>
        <T variant="mono">{figure}</T>
        <Change change={change} style={row.change} />
      </View>
    </PressableScale>
  );
}

const row = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  names: { flex: 1, minWidth: 0 },
  ticker: { fontFamily: fonts.sansMedium },
  figures: { minWidth: 78, alignItems: 'flex-end' },
  change: { fontSize: 11.5, marginTop: 2 },
});
