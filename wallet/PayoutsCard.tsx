import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { Card, Row } from '@/ui/widgets';

import { cents } from './format';
import { payoutSub } from './portfolioView';
import type { Portfolio } from './series';

/** What the game has paid: the total sent, the latest three payouts and the way to all. */
export const PayoutsCard = memo(function PayoutsCard({
  portfolio,
  onOpen,
}: {
  portfolio: Portfolio;
  onOpen: () => void;
}) {
  const sent = portfolio.payouts.filter((x) => x.status === 'sent').length;
  return (
    <Card style={look.listCard}>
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
    </Card>
  );
});

const look = StyleSheet.create({ listCard: { paddingVertical: 4 } });
