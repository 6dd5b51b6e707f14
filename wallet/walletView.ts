import type { WalletKind } from '@/backend/contract';

import { shortAddress } from './format';

/** The title bar's tag: where the payout address came from. */
export function walletTag(kind: WalletKind | string | null | undefined): string | undefined {
  if (kind === 'created') return 'ON THIS PHONE';
  if (kind === 'linked') return 'YOUR OWN';
  return undefined;
}

/** Whether payouts go to the wallet made on this phone (addresses compare without case). */
export function phoneInUse(phone: string | null, payout: string | null | undefined): boolean {
  return !!phone && !!payout && phone.toLowerCase() === payout.toLowerCase();
}

export type WalletAction = 'show' | 'usePhone' | 'create' | 'paste';
export type WalletRow = { action: WalletAction; title: string; subtitle: string };

/** The rows the wallet screen offers, in their order. */
export function walletRows(s: {
  phone: string | null;
  payout: string | null | undefined;
  wordsShown: boolean;
}): WalletRow[] {
  const rows: WalletRow[] = [];
  if (s.phone && !s.wordsShown) {
    rows.push({
      action: 'show',
      title: 'Show recovery words',
      subtitle: `For the wallet made on this phone (${shortAddress(s.phone)})`,
    });
  }
  if (s.phone && !phoneInUse(s.phone, s.payout)) {
    rows.push({
      action: 'usePhone',
      title: 'Use the wallet on this phone',
      subtitle: shortAddress(s.phone),
    });
  }
  if (!s.phone) {
    rows.push({
      action: 'create',
      title: 'Create a wallet on this phone',
      subtitle: 'Its recovery words never leave the phone',
    });
  }
  rows.push({
    action: 'paste',
    title: 'Use a different address',
    subtitle: 'One you control on Robinhood Chain',
  });
  return rows;
}
