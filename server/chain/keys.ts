// The dev chain's keys, worked out from one secret of the data folder: the same folder gets the
// same issuer, treasury and payout key at every start, so the transfers it stored can be sent
// again to a new chain and come out as before.
import { createHmac } from 'node:crypto';

import type { Hex } from 'viem';
import { generatePrivateKey } from 'viem/accounts';

export type DevKeys = {
  /** Issues the tokens (can pause them) and answers the feeds. */
  issuerKey: Hex;
  /** Holds the tokens; only its address is used, tests move its tokens by impersonation. */
  treasuryKey: Hex;
  /** Signs the payouts. */
  payoutKey: Hex;
};

// The order of secp256k1: a key is a number from 1 to N - 1.
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

function derive(seed: string, role: string): Hex {
  for (let round = 0; ; round++) {
    const bytes = createHmac('sha256', seed).update(`quorvane-dev-chain:${role}:${round}`).digest();
    const k = BigInt(`0x${bytes.toString('hex')}`);
    if (k > 0n && k < N) return `0x${bytes.toString('hex')}`;
  }
}

export function devKeys(seed: string): DevKeys {
  if (!seed) throw new Error('the dev chain needs a seed');
  return {
    issuerKey: derive(seed, 'issuer'),
    treasuryKey: derive(seed, 'treasury'),
    payoutKey: derive(seed, 'payout'),
  };
}

/** Keys for a chain that nobody starts again (tests). */
export const randomDevKeys = (): DevKeys => ({
  issuerKey: generatePrivateKey(),
  treasuryKey: generatePrivateKey(),
  payoutKey: generatePrivateKey(),
});
