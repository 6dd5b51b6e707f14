import { act, fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Text } from 'react-native';

import Payouts from './PayoutsScreen';
import type { PayoutRow } from '@/backend/contract';
import { GameError, myPayouts } from '@/backend/game';
import { deferred } from '@/test/fixtures';
import { renderScreen } from '@/test/screen';

import { payoutLine } from './payouts';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('@/backend/client', () => ({ supabase: {} }));
jest.mock('@/backend/config', () => ({
  ...jest.requireActual('@/backend/config'),
  explorerTx: (hash: string) => `https://explorer.test/tx/${hash}`,
}));
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  myPayouts: jest.fn(),
}));

const load = myPayouts as jest.Mock;
const open = WebBrowser.openBrowserAsync as jest.Mock;

let serial = 0;
function payout(changes: Partial<PayoutRow> = {}): PayoutRow {
  serial++;
  return {
    id: `p-${serial}`,
    ticker: 'NVDA',
    day: '2026-12-20',
    cents: 24,
    status: 'queued',
    wait_reason: null,
    tx_hash: null,
    created_at: new Date(Date.UTC(2026, 11, 20, 0, 0, serial)).toISOString(),
    sent_at: null,
    ...changes,
  };
}

/** Lets the query's results reach the screen (the cache tells its readers on a timer). */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

async function show(rows: PayoutRow[] | Promise<PayoutRow[]>) {
  load.mockImplementation(() => rows);
  const view = renderScreen(<Payouts />);
  await settle();
  return view;
}

beforeEach(() => jest.clearAllMocks());

describe('payoutLine', () => {
  test.each<[string, Partial<PayoutRow>, string | null]>([
    ['sent', { status: 'sent', tx_hash: '0xabc' }, 'Sent · view transaction'],
    ['queued without a reason', { status: 'queued' }, 'In the queue.'],
    [
      'queued for gas',
      { status: 'queued', wait_reason: 'gas' },
      'Waiting while the payout key is topped up with gas.',
    ],
    ['on its way', { status: 'sending' }, 'On its way.'],
    ['a status nobody knows', { status: 'exotic' }, null],
  ])('%s', (_, changes, subtitle) => {
    expect(payoutLine(payout(changes)).subtitle).toBe(subtitle);
  });

  test('title, value and transaction', () => {
    const line = payoutLine(
      payout({ ticker: 'AMD', cents: 150, day: '2026-03-04T00:00:00+00:00' }),
    );
    expect(line).toMatchObject({ title: 'AMD · drop of Wed 4 Mar', value: '$1.50', tx: null });
  });
});

describe('Payouts', () => {
  test('shows four placeholders while loading, then the rows in the order given', async () => {
    const wait = deferred<PayoutRow[]>();
    await show(wait.promise);
    expect(screen.getAllByTestId('payout-skeleton', { includeHiddenElements: true })).toHaveLength(
      4,
    );
    wait.resolve([payout({ ticker: 'AMD', cents: 3 }), payout({ ticker: 'META', cents: 100 })]);
    await settle();
    expect(screen.queryByTestId('payout-skeleton', { includeHiddenElements: true })).toBeNull();
    const titles = screen.getAllByText(/ · drop of /).map((t) => t.props.children);
    expect(titles).toEqual(['AMD · drop of Sun 20 Dec', 'META · drop of Sun 20 Dec']);
    expect(screen.getByText('3¢')).toBeTruthy();
    expect(screen.getByText('$1.00')).toBeTruthy();
    expect(
      screen.getByText(
        'Amounts are set in US cents and converted to tokens at the price used when each payout is sent.',
      ),
    ).toBeTruthy();
  });

  test('asks for the newest 200 and shows each of them', async () => {
    // The server gives the newest 200 of a longer history (checked against the gateway).
    const rows = Array.from({ length: 200 }, (_, i) => payout({ cents: i + 1 }));
    await show(rows);
    expect(load).toHaveBeenCalledWith(200);
    expect(screen.getAllByText(/ · drop of /)).toHaveLength(200);
  });

  test('with no payouts, the empty line', async () => {
    await show([]);
    expect(
      screen.getByText('No payouts yet. A passing drop pays one transfer per token.'),
    ).toBeTruthy();
  });

  test('a failed load says why and offers to try again instead of an empty history', async () => {
    load.mockRejectedValueOnce(new GameError('network: Failed to fetch'));
    renderScreen(<Payouts />);
    await settle();
    expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
    expect(screen.queryByText(/No payouts yet/)).toBeNull();
    load.mockResolvedValueOnce([payout()]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('NVDA · drop of Sun 20 Dec')).toBeTruthy();
  });

  test('a failed payout with a hash shows the failure text and opens its transaction', async () => {
    await show([payout({ status: 'failed', tx_hash: '0xfeed', ticker: 'TSM' })]);
    expect(
      screen.getByText(
        "The transfer didn't go through. It's retried automatically, then checked by hand.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /TSM · drop of/ }));
    expect(open).toHaveBeenCalledWith('https://explorer.test/tx/0xfeed');
  });

  test('a sent payout opens its transaction; rows without a hash cannot be pressed', async () => {
    await show([
      payout({ status: 'sent', tx_hash: '0xabc', ticker: 'AMD' }),
      payout({ status: 'queued', ticker: 'META' }),
    ]);
    expect(screen.getByText('Sent · view transaction')).toBeTruthy();
    const buttons = screen.getAllByRole('button').filter((b) => /drop of/.test(textOf(b)));
    expect(buttons).toHaveLength(1);
    fireEvent.press(buttons[0]);
    expect(open).toHaveBeenCalledWith('https://explorer.test/tx/0xabc');
  });

  test('a status the app does not know shows no sub-line', async () => {
    await show([payout({ status: 'reversed', ticker: 'AMD' })]);
    const shown = screen.UNSAFE_getAllByType(Text).map((t) => textOf(t));
    const i = shown.indexOf('AMD · drop of Sun 20 Dec');
    expect(shown.slice(i, i + 2)).toEqual(['AMD · drop of Sun 20 Dec', '24¢']);
  });
});

function textOf(node: { props: { children?: unknown }; children: unknown[] }): string {
  const out: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === 'string') out.push(n);
    else if (n && typeof n === 'object' && 'children' in n) {
      for (const c of (n as { children: unknown[] }).children) walk(c);
    }
  };
  walk(node);
  return out.join(' ');
}
