import { beforeAll, describe, expect, it } from 'vitest';

import { setUpGameStack } from './game-stack';
import { ensureWeekTokens, walkWeek } from './market-week';

const stack = setUpGameStack({ fresh: false });

beforeAll(async () => {
  await ensureWeekTokens(stack().db);
});

// Thanksgiving week 2026: closed on Thursday, closing at 13:00 on Friday.
const THANKSGIVING = { from: '2026-11-21T00:00:00-05:00' };

describe('a week of market hours', () => {
  it('with the feeder running, both tokens can be paid at every step, holiday and nights included', async () => {
    const w = await walkWeek(stack().db, THANKSGIVING);
    expect(w.steps).toBe(7 * 24 * 12);
    expect(w.share.unpayable).toEqual([]);
    expect(w.feed.unpayable).toEqual([]);
    // A fixed hour left the share-priced one unpaid most of the week.
    expect(w.share.oneHourRule).toBeLessThan(0.3);
  });

  it('with the feeder down, a share quote is refused in the session ten minutes on, not at night', async () => {
    const w = await walkWeek(stack().db, {
      ...THANKSGIVING,
      outages: [
        { from: '2026-11-24T02:00:00-05:00', to: '2026-11-24T06:00:00-05:00' },
        { from: '2026-11-25T11:00:00-05:00', to: '2026-11-25T12:00:00-05:00' },
      ],
    });
    // The last quote read, of 10:59, is good until 11:09; from 11:10 to the end it is not.
    const refused = Array.from({ length: 10 }, (_, i) =>
      new Date(Date.parse('2026-11-25T11:10:00-05:00') + i * 300_000).toISOString(),
    );
    expect(w.share.unpayable).toEqual(refused);
    expect(w.feed.unpayable).toEqual([]);
  });

  it('with the feeder gone for good, a feed is refused a heartbeat after its last round', async () => {
    const w = await walkWeek(stack().db, {
      ...THANKSGIVING,
      outages: [{ from: '2026-11-25T10:00:00-05:00', to: '2026-11-29T00:00:00-05:00' }],
    });
    const at = (local: string) => new Date(`${local}-05:00`).toISOString();
    // The last round read is of 09:50 on Wednesday; heartbeat and margin end at 09:55 Thursday.
    expect(w.feed.unpayable[0]).toBe(at('2026-11-26T10:00:00'));
    // The last quote, of 09:59, is stale in the session from 10:10 and is never a close.
    expect(w.share.unpayable[0]).toBe(at('2026-11-25T10:10:00'));
    expect(w.share.unpayable.at(-1)).toBe(at('2026-11-27T23:55:00'));
  });
});
