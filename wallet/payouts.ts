import { dayLabel } from '@/backend/clock';
import type { PayoutRow } from '@/backend/contract';
import { payoutReason } from '@/backend/texts';

import { cents } from './format';

export type PayoutLine = {
  title: string;
  /** The state in words, or null when there is nothing to say. */
  subtitle: string | null;
  value: string;
  /** The transaction to open, for a payout that has one. */
  tx: string | null;
};

/** What one row of the payouts list says about a payout. */
export function payoutLine(
  p: Pick<PayoutRow, 'ticker' | 'day' | 'cents' | 'status' | 'wait_reason' | 'tx_hash'>,
): PayoutLine {
  return {
    title: `${p.ticker} · drop of ${dayLabel(String(p.day))}`,
    subtitle: p.status === 'sent' ? 'Sent · view transaction' : payoutReason(p),
    value: cents(p.cents),
    tx: p.tx_hash ? p.tx_hash : null,
  };
}
