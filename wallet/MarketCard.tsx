import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Enter, Skeleton } from '@/ui/motion';
import { Card, Label, Row } from '@/ui/widgets';

import { MARKET_ROWS, marketOrder } from './portfolioView';
import type { MarketEntry } from './series';
import { priceText } from './tokenLook';
import { TokenRow } from './TokenRow';

/** "Stock tokens": every token with its price, featured ones first, eight until "Show all". */
export const MarketCard = memo(function MarketCard({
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
    <Enter index={6} style={look.section}>
      <Label>Stock tokens</Label>
      <Card style={look.listCard}>
        {/* A failed market load stays silent: the placeholders remain until one succeeds. */}
        {!ordered || !shown ? (
          <View style={look.marketSkeletons} testID="market-loading">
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

const look = StyleSheet.create({
  section: { marginBottom: 22 },
  listCard: { paddingVertical: 4 },
  marketSkeletons: { gap: 10, paddingVertical: 12 },
});
