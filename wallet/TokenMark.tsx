import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/ui/theme';

import { LOGOS } from './logos';

/** Text of the lettered mark: short tickers whole, longer ones by their first two letters. */
export function markText(ticker: string): string {
  return ticker.length <= 3 ? ticker : ticker.slice(0, 2);
}

/** Font size of the lettered mark: smaller when three letters have to fit. */
export function markFontSize(ticker: string, size: number): number {
  return size * (markText(ticker).length > 2 ? 0.26 : 0.32);
}

/** A token's circular mark: its logo picture, or its ticker in a circle. */
export function TokenMark({ ticker, size = 40 }: { ticker: string; size?: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  const logo = Object.hasOwn(LOGOS, ticker) ? LOGOS[ticker] : undefined;
  if (logo !== undefined) {
    return (
      <Image
        source={logo}
        resizeMode="cover"
        accessibilityLabel={`${ticker} logo`}
        style={[round, mark.picture]}
      />
    );
  }
  return (
    <View style={[round, mark.lettered]}>
      <Text
        numberOfLines={1}
        style={[mark.text, { fontSize: markFontSize(ticker, size) }]}
        accessibilityLabel={ticker}
      >
        {markText(ticker)}
      </Text>
    </View>
  );
}

const mark = StyleSheet.create({
  picture: { overflow: 'hidden' },
  lettered: {
    backgroundColor: colors.raised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontFamily: fonts.monoMedium, color: colors.text, letterSpacing: -0.3 },
});
