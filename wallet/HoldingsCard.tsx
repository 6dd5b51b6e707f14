import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { Enter } from '@/ui/motion';
import { T } from '@/ui/T';
import { Card, Label } from '@/ui/widgets';

import { tokenAmount } from './format';
import { holdingValue } from './portfolioView';
import { nowPoint, rangeSeries, type Portfolio } from './series';
import { TokenRow } from './TokenRow';

/** "Your tokens": one row per holding, or why there is none. */
export const HoldingsCard = memo(function HoldingsCard({
  portfolio,
  onOpen,
}: {
  portfolio: Portfolio;
  onOpen: (t: string) => void;
}) {
  return (
    <>
      <Label>Your tokens</Label>
      <Card style={look.listCard}>
        <Holdings portfolio={portfolio} onOpen={onOpen} />
      </Card>
    </>
  );
});

function Holdings({ portfolio, onOpen }: { portfolio: Portfolio; onOpen: (t: string) => void }) {
  const sparks = useMemo(
    () => portfolio.holdings.map((h) => rangeSeries(h.daily, h.intraday, '1W', nowPoint(h.price))),
    [portfolio],
  );
  if (portfolio.balancesError) {
    return (
      <T variant="small" tone="secondary" style={look.cardText}>
        Couldn’t read balances from Robinhood Chain just now. Pull to try again.
      </T>
    );
  }
  if (portfolio.holdings.length === 0) {
    return (
      <T variant="small" tone="secondary" style={look.cardText}>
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
}

const look = StyleSheet.create({
  listCard: { paddingVertical: 4 },
  cardText: { paddingVertical: 14 },
});
