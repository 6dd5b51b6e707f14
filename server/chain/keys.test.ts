import { privateKeyToAccount } from 'viem/accounts';
import { describe, expect, it } from 'vitest';

import { devKeys } from './keys';

describe('the dev chain’s keys', () => {
  it('are the same for the same seed and differ for another, one per role', () => {
    const a = devKeys('seed-one');
    expect(devKeys('seed-one')).toEqual(a);
    const b = devKeys('seed-two');
    for (const role of ['issuerKey', 'treasuryKey', 'payoutKey'] as const) {
      expect(b[role]).not.toBe(a[role]);
      // A usable secp256k1 key: 32 bytes that make an account.
      expect(a[role]).toMatch(/^0x[0-9a-f]{64}$/);
      expect(privateKeyToAccount(a[role]).address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    }
    expect(new Set(Object.values(a)).size).toBe(3);
  });

  it('refuses an empty seed instead of making keys anyone can work out', () => {
    expect(() => devKeys('')).toThrow(/seed/);
  });
});
