import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { usePortfolioReload } from '@/backend/queries/market';
import { useSession } from '@/backend/session';
import { cents, shortAddress, tokenAmount, usd } from '@/wallet/format';
import { LineChart } from '@/wallet/LineChart';
import {
  changeText,
  headingFigures,
  holdingValue,
  MARKET_ROWS,
  marketOrder,
  payoutSub,
  portfolioFootnote,
} from '@/wallet/portfolioView';
import { RangeChips } from '@/wallet/RangeChips';
import { ScrubScroll } from '@/wallet/ScrubScroll';
import {
  nowPoint,
  portfolioChanges,
  portfolioSeries,
  rangeSeries,
  type MarketEntry,
  type Point,
  type Portfolio,
  type RangeKey,
} from '@/wallet/series';
import { changeColor, priceText, toneOf } from '@/wallet/tokenLook';
import { TokenRow } from '@/wallet/TokenRow';
import { Icon } from '@/ui/icons';
import { Enter, PressableScale, Skeleton, useCountUp } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';
import { AppBar, Button, Card, Label, Loaded, Note, Row } from '@/ui/widgets';

const NO_POINTS: Point[] = [];

export default function PortfolioTab() {
  const router = useRouter();
  const { me } = useSession();
  const address = me?.profile.payout_address ?? null;
  const { market, portfolio, refreshing, onRefresh } = usePortfolioReload(address);
  const [range, setRange] = useState<RangeKey>('1D');
  const [scrub, setScrub] = useState<Point | null>(null);
  const [showAll, setShowAll] = useState(false);

  const p = address ? portfolio.data : undefined;
  const failed = !!address && portfolio.isError;
  const series = useMemo(() => (p ? portfolioSeries(p, range) : NO_POINTS), [p, range]);
  const holds = !!p && p.holdings.length > 0;
  const changes = useMemo(() => (p && holds ? portfolioChanges(p) : null), [p, holds]);

  // Stable actions, so that the lists below are not drawn again while the chart is scrubbed.
  const openWallet = useCallback(() => router.push('/wallet'), [router]);
  const openToken = useCallback(
    (ticker: string) => router.push({ pathname: '/token/[ticker]', params: { ticker } }),
    [router],
  );
  const openPayouts = useCallback(() => router.push('/payouts'), [router]);
  const onShowAll = useCallback(() => setShowAll(true), []);

  return (
    <ScrubScroll
      scrubbing={scrub !== null}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.text}
          colors={[colors.bg]}
        />
      }
    >
      <AppBar
        title="Portfolio"
        right={
          address ? (
            <PressableScale
              onPress={openWallet}
              accessibilityRole="button"
              accessibilityLabel={`${shortAddress(address, 6, 4)}, wallet`}
              hitSlop={8}
              style={page.address}
            >
              <Icon name="wallet" size={16} color={colors.text3} />
              {/* Not the label style: that one draws in capitals, and addresses keep their case. */}
              <T variant="mono" tone="tertiary" style={page.addressText}>
                {shortAddress(address, 6, 4)}
              </T>
            </PressableScale>
          ) : undefined
        }
      />

      {!address ? (
        <>
          <Enter index={1}>
            <T tone="secondary" style={page.invite}>
              Add a wallet to see the stock tokens you earn, what they’re worth and how they move.
            </T>
          </Enter>
          <Enter index={2}>
            <Button title="Add a wallet" onPress={openWallet} style={page.addWallet} />
          </Enter>
          <MarketCard
            entries={market.data}
            showAll={showAll}
            onShowAll={onShowAll}
            onOpen={openToken}
          />
        </>
      ) : (
        <>
          {failed ? (
            <T tone="secondary" accessibilityRole="alert" style={page.failed}>
              Couldn’t load your portfolio. Pull to try again.
            </T>
          ) : null}
          {/* The failure line above replaces the frame's own failure look. */}
          <Loaded
            query={{ ...portfolio, error: null }}
            placeholder={failed ? null : <PortfolioSkeleton />}
          >
            {(data: Portfolio) => (
              <>
                <Enter index={1} style={page.heading}>
                  <BalanceHeading
                    total={data.total}
                    scrub={scrub}
                    series={series}
                    rangeChange={changes?.[range] ?? null}
                    range={range}
                    holds={holds}
                  />
                </Enter>
                {series.length >= 2 ? (
                  <Enter index={2} style={page.chart}>
                    <LineChart
                      points={series}
                      height={200}
                      even
                      onScrub={setScrub}
                      tone={toneOf(changes?.[range])}
                    />
                  </Enter>
                ) : null}
                {holds ? (
                  <Enter index={3} style={page.chips}>
                    <RangeChips value={range} onChange={setRange} changes={changes} />
                  </Enter>
                ) : null}
                <Enter index={4} style={page.section}>
                  <Label>Your tokens</Label>
                  <Card style={page.listCard}>
                    <Holdings portfolio={data} onOpen={openToken} />
                  </Card>
                </Enter>
                <Enter index={5} style={page.section}>
                  <Card style={page.listCard}>
                    <Payouts portfolio={data} onOpen={openPayouts} />
                  </Card>
                </Enter>
              </>
            )}
          </Loaded>
          {p || !failed ? (
            <MarketCard
              entries={market.data}
              showAll={showAll}
              onShowAll={onShowAll}
              onOpen={openToken}
            />
          ) : null}
        </>
      )}

      <Enter index={7} from="fade">
        <Note>{portfolioFootnote(p?.pricesAt ?? null)}</Note>
      </Enter>
    </ScrubScroll>
  );
}

/**
 * The balance over the chart. It counts up on its own, so that the page around it is not drawn
 * again on every frame of the count.
 */
function BalanceHeading({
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
        style={page.balance}
        testID="balance"
      >
        {heading.value === null ? '—' : usd(heading.value)}
      </T>
      {holds ? (
        <Text
          style={[page.changeLine, { color: changeColor(heading.change) }]}
          testID="change-line"
        >
          {changeText(heading)}
          <Text style={page.dim}>{`  ${heading.after}`}</Text>
        </Text>
      ) : null}
    </>
  );
}

function PortfolioSkeleton() {
  return (
    <View style={page.skeletons} testID="portfolio-loading">
      <Skeleton style={{ width: 110, height: 12 }} />
      <Skeleton style={{ width: 200, height: 52 }} />
      <Skeleton style={{ height: 200 }} />
      <Skeleton style={{ height: 52 }} />
      <Skeleton style={{ height: 150 }} />
    </View>
  );
}

const Holdings = memo(function Holdings({
  portfolio,
  onOpen,
}: {
  portfolio: Portfolio;
  onOpen: (t: string) => void;
}) {
  const sparks = useMemo(
    () => portfolio.holdings.map((h) => rangeSeries(h.daily, h.intraday, '1W', nowPoint(h.price))),
    [portfolio],
  );
  if (portfolio.balancesError) {
    return (
      <T variant="small" tone="secondary" style={page.cardText}>
        Couldn’t read balances from Robinhood Chain just now. Pull to try again.
      </T>
    );
  }
  if (portfolio.holdings.length === 0) {
    return (
      <T variant="small" tone="secondary" style={page.cardText}>
        Nothing here yet. Every fake you catch in a passing drop lands here as its company’s stock
        token.
      </T>
    );
  }
  return (
    <>
      {portfolio.holdings.map((h, i) => (
        <Enter key={h.token.ticker} from="right" index={i} step={50} duration={420}>
          <TokenRow
            ticker={h.token.ticker}
            sub={`${tokenAmount(h.raw)} · ${h.token.name}`}
            figure={holdingValue(h.value)}
            change={h.day}
            spark={sparks[i]}
            onPress={() => onOpen(h.token.ticker)}
            last={i === portfolio.holdings.length - 1}
          />
        </Enter>
      ))}
    </>
  );
});

const Payouts = memo(function Payouts({
  portfolio,
  onOpen,
}: {
  portfolio: Portfolio;
  onOpen: () => void;
}) {
  const sent = portfolio.payouts.filter((x) => x.status === 'sent').length;
  return (
    <>
      <Row
        title="Earned through Quorvane"
        subtitle={`${sent} payouts sent`}
        value={cents(portfolio.earnedCents)}
      />
      {portfolio.payouts.slice(0, 3).map((x) => (
        <Row
          key={x.id}
          title={`${x.ticker} · ${cents(x.cents)}`}
          subtitle={payoutSub(x)}
          onPress={onOpen}
        />
      ))}
      <Row title="All payouts" chevron last onPress={onOpen} />
    </>
  );
});

const MarketCard = memo(function MarketCard({
  entries,
  showAll,
  onShowAll,
  onOpen,
}: {
  entries: MarketEntry[] | undefined;
  showAll: boolean;
  onShowAll: () => void;
  onOpen: (t: string) => void;
}) {
  const ordered = useMemo(() => (entries ? marketOrder(entries) : null), [entries]);
  const shown = ordered ? (showAll ? ordered : ordered.slice(0, MARKET_ROWS)) : null;
  return (
    <Enter index={6} style={page.section}>
      <Label>Stock tokens</Label>
      <Card style={page.listCard}>
        {/* A failed market load stays silent: the placeholders remain until one succeeds. */}
        {!ordered || !shown ? (
          <View style={page.marketSkeletons} testID="market-loading">
            {[0, 1, 2, 3].map((i) => (
              <Skeleton key={i} style={{ height: 44 }} />
            ))}
          </View>
        ) : (
          <>
            {shown.map((e, i) => (
              <Enter key={e.token.ticker} from="right" delay={Math.min(i, 10) * 35} duration={380}>
                <TokenRow
                  ticker={e.token.ticker}
                  sub={e.token.name}
                  figure={priceText(e.price)}
                  change={e.day}
                  spark={e.spark}
                  onPress={() => onOpen(e.token.ticker)}
                  last={showAll && i === shown.length - 1}
                />
              </Enter>
            ))}
            {!showAll ? (
              <Row title={`Show all ${ordered.length}`} chevron last onPress={onShowAll} />
            ) : null}
          </>
        )}
      </Card>
    </Enter>
  );
});

const page = StyleSheet.create({
  address: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  addressText: { fontSize: 12 },
  invite: { marginTop: 8, marginBottom: 18, paddingHorizontal: 4 },
  addWallet: { marginBottom: 22 },
  failed: { marginBottom: 14, paddingHorizontal: 4 },
  heading: { paddingHorizontal: 4, marginBottom: 14, gap: 4 },
  balance: { marginTop: 2 },
  changeLine: { fontFamily: fonts.mono, fontSize: 13.5 },
  dim: { color: colors.text3 },
  chart: { marginHorizontal: -4, marginBottom: 14 },
  chips: { marginBottom: 22 },
  section: { marginBottom: 22 },
  listCard: { paddingVertical: 4 },
  cardText: { paddingVertical: 14 },
  skeletons: { gap: 12, marginBottom: 22 },
  marketSkeletons: { gap: 10, paddingVertical: 12 },
});
