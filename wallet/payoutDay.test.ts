/** @jest-environment ./test/timeZoneEnvironment.js */
import type { PayoutRow } from '@/backend/contract';

import { localDay, payoutSub } from './portfolioView';

declare const setTimeZone: (zone: string) => void;

// A payout sent at 23:30 UTC on Saturday 2 January is sent on Sunday the 3rd in Riga, the day
// of the drop it pays: the row names the day on the player's own calendar.
const sent = (sent_at: string | null, created_at = '2027-01-02T20:00:00Z'): PayoutRow => ({
  id: 'p1',
  ticker: 'GOOGL',
  day: '2027-01-03',
  cents: 6,
  status: 'sent',
  wait_reason: null,
  tx_hash: '0xabc',
  created_at,
  sent_at,
});

describe('the day a payout was sent', () => {
  test.each([
    ['Europe/Riga', '2027-01-02T23:30:00Z', 'Sent Sun 3 Jan'],
    ['UTC', '2027-01-02T23:30:00Z', 'Sent Sat 2 Jan'],
    ['America/New_York', '2027-01-03T03:00:00Z', 'Sent Sat 2 Jan'],
    ['Asia/Tokyo', '2027-01-02T16:00:00Z', 'Sent Sun 3 Jan'],
  ])('in %s, sent at %s, reads %s', (zone, at, text) => {
    setTimeZone(zone);
    expect(payoutSub(sent(at))).toBe(text);
  });

  test('without a sending time, the time it was made counts', () => {
    setTimeZone('Europe/Riga');
    expect(payoutSub(sent(null, '2027-01-02T22:10:00Z'))).toBe('Sent Sun 3 Jan');
  });

  test('an unreadable time is passed on as it came, not as a date', () => {
    expect(localDay('no time at all')).toBe('no time at');
  });
});
