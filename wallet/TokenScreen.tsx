import { useLocalSearchParams } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { explorerAddress } from '@/backend/config';
import { useTokenBalance, useTokenQuery } from '@/backend/queries/market';
import { useSession } from '@/backend/session';
import { pct, shortAddress, tokenAmount, tokenNumber, usd, usdChange } from '@/wallet/format';
import { LineChart } from '@/wallet/LineChart';
import { changeText, headingFigures } from '@/wallet/portfolioView';
import { RangeChips } from '@/wallet/RangeChips';
import { ScrubScroll } from '@/wallet/ScrubScroll';
import {
  nowPoint,
  rangeSeries,
  toDaily,
  toIntraday,
  type Point,
  type RangeKey,
} from '@/wallet/series';
import { changeColor, toneOf } from '@/wallet/tokenLook';
import { TokenMark } from '@/wallet/TokenMark';
import {
  paysFor,
  prevCloseDecimals,
  sourceText,
  tokenChanges,
  tokenFootnote,
} from '@/wallet/tokenView';
import { Skeleton, Stagger, useCountUp } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';
import { AppBar, Card, Label, Loaded, Note, Row } from '@/ui/widgets';

export default function TokenScreen() {
  const params = useLocalSearchParams<{ ticker: string }>();
  const ticker = String(params.ticker ?? '');
  const { me } = useSession();
  const address = me?.profile.payout_address ?? null;
  const detail = useTokenQuery(ticker);
  const balance = useTokenBalance(address, detail.data);
  const [range, setRange] = useState<RangeKey>('1D');
  const [scrub, setScrub] = useState<Point | null>(null);

  const data = detail.data;
  const token = data?.token ?? null;
  const price = data?.price ?? null;
  const m = price?.multiplier ?? 1;
  const daily = useMemo(() => toDaily(data?.history, m), [data?.history, m]);
  const intraday = useMemo(() => toIntraday(data?.intraday, m), [data?.intraday, m]);
  const now = useMemo(() => nowPoint(price), [price]);
  const series = useMemo(
    () => rangeSeries(daily, intraday, range, now),
    [daily, intraday, range, now],
  );
  const changes = useMemo(
    () => tokenChanges(daily, intraday, now, price),
    [daily, intraday, now, price],
  );
  const heading = headingFigures({
    shown: price ? price.usd : null,
    scrub,
    series,
    rangeChange: changes[range],
    range,
    label: 'One token',
  });

  const raw = token ? balance.data?.[token.ticker] : undefined;
  const amount = raw === undefined ? null : tokenNumber(raw);
  const worth = amount !== null && price ? amount * price.usd : null;
  const today = changes['1D'];
  const pays = paysFor(ticker, me?.profile.other_token);
  const name = token?.name ?? ticker;

  return (
    <ScrubScroll scrubbing={scrub !== null}>
      <AppBar title={ticker} back right={token?.grp ? token.grp.toUpperCase() : undefined} />
      <Stagger>
        <View style={page.identity}>
          <TokenMark ticker={ticker} size={44} />
          <View style={page.names}>
            <T numberOfLines={1} style={page.name}>
              {token?.name ?? ' '}
            </T>
            <T variant="small" tone="tertiary">
              Stock token · Robinhood Chain
            </T>
          </View>
        </View>
        <T variant="label" tone="tertiary" style={page.label}>
          {heading.label}
        </T>
        <BigPrice price={price?.usd ?? null} scrub={scrub} />
        <Text
          style={[page.changeLine, { color: changeColor(heading.change) }]}
          testID="change-line"
        >
          {changeText({ change: heading.change, dollar: null })}
          <Text style={page.dim}>{`  ${heading.after}`}</Text>
        </Text>
        <View style={page.chart}>
          {/* A failed token list keeps the placeholder chart: nothing else can be shown. */}
          <Loaded
            query={{ ...detail, error: null }}
            placeholder={<Skeleton style={{ height: 210 }} testID="chart-loading" />}
          >
            {() =>
              series.length >= 2 ? (
                <LineChart
                  points={series}
                  height={210}
                  even
                  onScrub={setScrub}
                  tone={toneOf(changes[range])}
                />
              ) : (
                <T variant="small" tone="tertiary" style={page.noHistory}>
                  No price history yet.
                </T>
              )
            }
          </Loaded>
        </View>
        <View style={page.chips}>
          <RangeChips value={range} onChange={setRange} changes={changes} />
        </View>
        {amount !== null && amount > 0 ? (
          <View style={page.section}>
            <Label>Your balance</Label>
            <Card style={page.listCard}>
              <Row title="You hold" value={`${tokenAmount(raw!)} ${ticker}`} />
              <Row title="Worth" value={worth === null ? '—' : usd(worth, worth < 1 ? 4 : 2)} />
              <Row
                title="Today"
                last
                value={
                  worth === null || today === null
                    ? '—'
                    : `${usdChange(worth - worth / (1 + today))}  ${pct(today)}`
                }
              />
            </Card>
          </View>
        ) : null}
        <Card style={[page.listCard, page.section]}>
          {price?.prev_close ? (
            <Row
              title="Previous close"
              value={usd(price.prev_close * m, prevCloseDecimals(price))}
            />
          ) : null}
          {price?.share_usd ? (
            <Row
              title="Share price"
              subtitle={m === 1 ? undefined : `One token is ${m.toFixed(6)} of a share`}
              value={usd(price.share_usd, 2)}
            />
          ) : null}
          {pays ? <Row title="Pays for" subtitle={pays} /> : null}
          {token?.why ? <Row title="Why it's here" subtitle={token.why} /> : null}
          <Row title="Price source" subtitle={sourceText(price)} last={!token} />
          {token ? (
            <Row
              title="Contract"
              subtitle={shortAddress(token.address, 10, 8)}
              chevron
              last
              onPress={() => void WebBrowser.openBrowserAsync(explorerAddress(token.address))}
            />
          ) : null}
        </Card>
        <Note>{tokenFootnote(name)}</Note>
      </Stagger>
    </ScrubScroll>
  );
}

/** The big price: the point under the finger, or a number counting to the price. */
function BigPrice({ price, scrub }: { price: number | null; scrub: Point | null }) {
  // Counted here alone, so that the page is not drawn again on every frame of the count.
  const counted = useCountUp(price ?? 0, 900);
  const shown = scrub ? scrub.v : price === null ? null : counted;
  return (
    <T variant="bignum" numberOfLines={1} adjustsFontSizeToFit testID="price">
      {shown === null ? '—' : usd(shown, 2)}
    </T>
  );
}

const page = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 18 },
  names: { flex: 1, minWidth: 0 },
  name: { fontFamily: fonts.sansMedium },
  label: { paddingHorizontal: 4, marginBottom: 4 },
  changeLine: { fontFamily: fonts.mono, fontSize: 14, marginTop: 4 },
  dim: { color: colors.text3 },
  chart: { marginTop: 14, marginBottom: 14, minHeight: 210, justifyContent: 'center' },
  noHistory: { textAlign: 'center' },
  chips: { marginBottom: 22 },
  section: { marginBottom: 22 },
  listCard: { paddingVertical: 4 },
});
