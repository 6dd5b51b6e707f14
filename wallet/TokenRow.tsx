import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PressableScale } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';

import { Change } from './Change';
import type { Point } from './series';
import { Sparkline } from './Sparkline';
import { TokenMark } from './TokenMark';
import { toneOf } from './tokenLook';

export type TokenRowProps = {
  ticker: string;
  sub: string;
  figure: string;
  change: number | null | undefined;
  spark?: readonly Point[];
  onPress: () => void;
  last?: boolean;
};

const MARK = 40;
const GAP = 12;
const SPARK_W = 56;
const FIGURES_W = 78;
/** The least room the ticker and its sub-line keep: below it, the trend gives way. */
const NAMES_MIN = 100;

/** Whether a row this wide keeps room for the names beside a trend. */
export function trendFits(rowWidth: number): boolean {
  return rowWidth - (MARK + SPARK_W + FIGURES_W + 3 * GAP) >= NAMES_MIN;
}

/** One token in a list: mark, ticker over a sub-line, trend, figure over its change. */
export function TokenRow({ ticker, sub, figure, change, spark, onPress, last }: TokenRowProps) {
  const [width, setWidth] = useState<number | null>(null);
  const trend = !!spark && spark.length >= 2 && (width === null || trendFits(width));
  return (
    <PressableScale
      onLayout={(e) => {
        const w = Math.round(e.nativeEvent.layout.width);
        setWidth((was) => (was === w ? was : w));
      }}
      onPress={onPress}
      scaleTo={0.98}
      dimTo={1}
      // named by the texts it shows, in their order; the mark and the trend are pictures of them
      accessibilityRole="button"
      style={[row.frame, !last && row.rule]}
    >
      <View aria-hidden>
        <TokenMark ticker={ticker} size={MARK} />
      </View>
      <View style={row.names}>
        <T numberOfLines={1} style={row.ticker}>
          {ticker}
        </T>
        {/* two lines where the trend leaves one too short for a company's name */}
        <T variant="small" tone="tertiary" numberOfLines={2}>
          {sub}
        </T>
      </View>
      {trend ? (
        // coloured by the change beside it, so that the two never disagree
        <View aria-hidden>
          <Sparkline points={spark} width={SPARK_W} height={24} tone={toneOf(change) ?? null} />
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
  frame: { flexDirection: 'row', alignItems: 'center', gap: GAP, paddingVertical: 12 },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  names: { flex: 1, minWidth: 0 },
  ticker: { fontFamily: fonts.sansMedium },
  figures: { minWidth: FIGURES_W, alignItems: 'flex-end' },
  change: { fontSize: 11.5, marginTop: 2 },
});
