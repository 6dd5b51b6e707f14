import { StyleSheet } from 'react-native';

import { usePayoutsQuery } from '@/backend/queries/payouts';
import { Enter, Skeleton, Stagger } from '@/ui/motion';
import { T } from '@/ui/T';
import { AppBar, Card, Loaded, Note, Row, Screen } from '@/ui/widgets';
import { openTx } from '@/wallet/explorer';
import { payoutLine } from '@/wallet/payouts';

function PayoutSkeletons() {
  return (
    <Stagger>
      {[0, 1, 2, 3].map((i) => (
        <Skeleton key={i} testID="payout-skeleton" style={look.skeleton} />
      ))}
    </Stagger>
  );
}

/** The player's payouts, newest first; a payout with a transaction opens it on the explorer. */
export default function Payouts() {
  const query = usePayoutsQuery();
  return (
    <Screen>
      <AppBar title="Payouts" back />
      <Loaded query={query} form="card" placeholder={<PayoutSkeletons />}>
        {(payouts) =>
          payouts.length === 0 ? (
            <Enter index={1}>
              <T tone="secondary" style={look.empty}>
                No payouts yet. A passing drop pays one transfer per token.
              </T>
            </Enter>
          ) : (
            <Enter index={1}>
              <Card>
                {payouts.map((p, i) => {
                  const line = payoutLine(p);
                  const tx = line.tx;
                  return (
                    <Enter
                      key={p.id}
                      from="right"
                      delay={(2 + Math.min(i, 12)) * 40}
                      duration={420}
                    >
                      <Row
                        title={line.title}
                        subtitle={line.subtitle ?? undefined}
                        value={line.value}
                        last={i === payouts.length - 1}
                        onPress={tx ? () => openTx(tx) : undefined}
                      />
                    </Enter>
                  );
                })}
              </Card>
            </Enter>
          )
        }
      </Loaded>
      <Enter index={2}>
        <Note>
          Amounts are set in US cents and converted to tokens at the price used when each payout is
          sent.
        </Note>
      </Enter>
    </Screen>
  );
}

const look = StyleSheet.create({
  skeleton: { height: 54, marginBottom: 8 },
  empty: { paddingHorizontal: 4, paddingVertical: 8 },
});
