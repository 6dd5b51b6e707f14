import { usePayoutsQuery } from '@/backend/queries/payouts';
import { Enter } from '@/ui/motion';
import { AppBar, Card, Loaded, Note, Row, Screen, SkeletonList } from '@/ui/widgets';
import { openTx } from '@/wallet/explorer';
import { payoutLine } from '@/wallet/payouts';

/** The player's payouts, newest first; a payout with a transaction opens it on the explorer. */
export default function Payouts() {
  const query = usePayoutsQuery();
  return (
    <Screen>
      <AppBar title="Payouts" back />
      <Loaded
        query={query}
        form="card"
        placeholder={<SkeletonList count={4} height={54} staggered testID="payout-loading" />}
        isEmpty={(payouts) => payouts.length === 0}
        empty="No payouts yet. A passing drop pays one transfer per token."
      >
        {(payouts) => (
          <Enter index={1}>
            <Card>
              {payouts.map((p, i) => {
                const line = payoutLine(p);
                const tx = line.tx;
                return (
                  <Enter key={p.id} from="right" delay={(2 + Math.min(i, 12)) * 40} duration={420}>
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
        )}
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
