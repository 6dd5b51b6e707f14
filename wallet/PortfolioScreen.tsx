import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { usePortfolioReload } from '@/backend/queries/market';
import { useSession } from '@/backend/session';
import { Icon } from '@/ui/icons';
import { Enter, PressableScale } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors } from '@/ui/theme';
import { AppBar, Button, Failure, Loaded, Note, SkeletonList } from '@/ui/widgets';

import { BalanceHeading } from './BalanceHeading';
import { shortAddress } from './format';
import { HoldingsCard } from './HoldingsCard';
import { LineChart } from './LineChart';
import { MarketCard } from './MarketCard';
import { PayoutsCard } from './PayoutsCard';
import { PORTFOLIO_FAILURE, portfolioFootnote } from './portfolioView';
import { RangeChips } from './RangeChips';
import { ScrubScroll } from './ScrubScroll';
import {
  marketOf,
  portfolioChanges,
  portfolioOf,
  portfolioSeries,
  type Point,
  type Portfolio,
  type RangeKey,
} from './series';
import { toneOf } from './tokenLook';

// What the tab makes of the loaded parts.
const VIEWS = { portfolio: portfolioOf, market: marketOf };

export default function PortfolioTab() {
  const router = useRouter();
  const { me } = useSession();
  const address = me?.profile.payout_address ?? null;
  const { market, portfolio, refreshing, onRefresh } = usePortfolioReload(address, VIEWS);
  const [range, setRange] = useState<RangeKey>('1D');
  const [scrub, setScrub] = useState<Point | null>(null);
  const [showAll, setShowAll] = useState(false);

  const p = address ? portfolio.data : undefined;
  const failed = !!address && portfolio.isError;
  // A part of a loaded portfolio that failed; the payouts card says so of its own part.
  const partFailed = !!p && !failed && (p.pricesError || p.historyError);

  // Stable actions, so that the lists below are not drawn again while the chart is scrubbed.
  const openWallet = useCallback(() => router.push('/wallet'), [router]);
  const openToken = useCallback(
    (ticker: string) => router.push({ pathname: '/token/[ticker]', params: { ticker } }),
    [router],
  );
  const openPayouts = useCallback(() => router.push('/payouts'), [router]);
  const onShowAll = useCallback(() => setShowAll(true), []);

  const marketCard = (
    <MarketCard entries={market.data} showAll={showAll} onShowAll={onShowAll} onOpen={openToken} />
  );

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
        right={address ? <WalletLink address={address} onPress={openWallet} /> : undefined}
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
          {marketCard}
        </>
      ) : (
        <>
          {partFailed ? (
            <Failure form="inline" sentence={PORTFOLIO_FAILURE} style={page.failed} />
          ) : null}
          <Loaded
            query={portfolio}
            form="inline"
            retry={false}
            failure={PORTFOLIO_FAILURE}
            reloadFailure
            failureStyle={page.failed}
            placeholder={
              <SkeletonList
                bars={SKELETON}
                gap={12}
                style={page.skeletons}
                testID="portfolio-loading"
              />
            }
          >
            {(data: Portfolio) => (
              <PortfolioBody
                portfolio={data}
                range={range}
                onRange={setRange}
                scrub={scrub}
                onScrub={setScrub}
                onOpenToken={openToken}
                onOpenPayouts={openPayouts}
              />
            )}
          </Loaded>
          {p || !failed ? marketCard : null}
        </>
      )}

      <Enter index={7} from="fade">
        <Note>{portfolioFootnote(p?.pricesAt ?? null)}</Note>
      </Enter>
    </ScrubScroll>
  );
}

/** The wallet's short address in the title bar, leading to the wallet screen. */
function WalletLink({ address, onPress }: { address: string; onPress: () => void }) {
  return (
    <PressableScale
      onPress={onPress}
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
  );
}

/** A loaded portfolio: the balance, its chart and ranges, the tokens held and the payouts. */
function PortfolioBody({
  portfolio,
  range,
  onRange,
  scrub,
  onScrub,
  onOpenToken,
  onOpenPayouts,
}: {
  portfolio: Portfolio;
  range: RangeKey;
  onRange: (range: RangeKey) => void;
  scrub: Point | null;
  onScrub: (point: Point | null) => void;
  onOpenToken: (ticker: string) => void;
  onOpenPayouts: () => void;
}) {
  const series = useMemo(() => portfolioSeries(portfolio, range), [portfolio, range]);
  const holds = portfolio.holdings.length > 0;
  const changes = useMemo(() => (holds ? portfolioChanges(portfolio) : null), [portfolio, holds]);
  return (
    <>
      <Enter index={1} style={page.heading}>
        <BalanceHeading
          total={portfolio.total}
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
            onScrub={onScrub}
            tone={toneOf(changes?.[range])}
          />
        </Enter>
      ) : null}
      {holds ? (
        <Enter index={3} style={page.chips}>
          <RangeChips value={range} onChange={onRange} changes={changes} />
        </Enter>
      ) : null}
      <Enter index={4} style={page.section}>
        <HoldingsCard portfolio={portfolio} onOpen={onOpenToken} />
      </Enter>
      <Enter index={5} style={page.section}>
        <PayoutsCard portfolio={portfolio} onOpen={onOpenPayouts} />
      </Enter>
    </>
  );
}

const SKELETON = [
  { width: 110, height: 12 },
  { width: 200, height: 52 },
  { height: 200 },
  { height: 52 },
  { height: 150 },
];

const page = StyleSheet.create({
  address: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  addressText: { fontSize: 12 },
  invite: { marginTop: 8, marginBottom: 18, paddingHorizontal: 4 },
  addWallet: { marginBottom: 22 },
  failed: { marginBottom: 14, paddingHorizontal: 4 },
  heading: { paddingHorizontal: 4, marginBottom: 14, gap: 4 },
  chart: { marginHorizontal: -4, marginBottom: 14 },
  chips: { marginBottom: 22 },
  section: { marginBottom: 22 },
  skeletons: { gap: 12, marginBottom: 22 },
});
