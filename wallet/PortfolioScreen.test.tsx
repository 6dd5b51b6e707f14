import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import PortfolioTab from './PortfolioScreen';
import type { PayoutRow } from '@/backend/contract';
import { deferred, makeMe } from '@/test/fixtures';
import { focusAgain, renderScreen, router } from '@/test/screen';
import { spokenTexts } from '@/test/spoken';

import { LineChart } from './LineChart';
import { balancesOf } from '@/backend/chain';
import type { Price, Token } from '@/backend/market';
import { mockedReads } from '@/backend/market.fakes';

// Each test loads the backend and chain clients afresh; on a busy machine that alone can take
// seconds.
jest.setTimeout(30_000);

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
// The market's reads are the outside world here: the loaders above them run for real.
jest.mock('@/backend/market', () =>
  jest.requireActual('@/backend/market.fakes').marketWithMockedReads(),
);
jest.mock('@/backend/chain', () =>
  jest.requireActual('@/backend/market.fakes').chainWithMockedBalances(),
);

const { getTokens, getPrices, getHistory, getIntraday, getPayouts } = mockedReads;

const ADDRESS = '0x1234567890abcdef1234567890abcdef12345678';
const WEI = 10n ** 18n;
const NOW = Date.parse('2024-03-06T18:00:00Z');

const token = (ticker: string, name = `${ticker} Inc`): Token => ({
  ticker,
  name,
  address: `0x${ticker.padEnd(40, '0').slice(0, 40)}`,
  grp: 'chips',
  why: 'why',
});
const price = (ticker: string, usd: number, prev: number | null = usd): Price => ({
  ticker,
  usd,
  share_usd: usd,
  prev_close: prev,
  multiplier: 1,
  at: '2024-03-06T17:45:00Z',
  source: 'share',
});
const payout = (over: Partial<PayoutRow>): PayoutRow => ({
  id: 'p1',
  ticker: 'NVDA',
  day: '2024-03-05',
  cents: 30,
  status: 'sent',
  wait_reason: null,
  tx_hash: '0xabc',
  created_at: '2024-03-05T10:00:00Z',
  sent_at: '2024-03-05T10:00:09Z',
  ...over,
});

const TOKENS = [token('GOOGL', 'Alphabet'), token('MSFT', 'Microsoft'), token('NVDA', 'Nvidia')];

function world({
  balances = { NVDA: 2n * WEI, MSFT: WEI / 4n } as Record<string, bigint>,
  prices = [price('GOOGL', 150, 148), price('MSFT', 400, 390), price('NVDA', 120, 100)],
  payouts = [
    payout({ id: 'a', status: 'queued', wait_reason: 'price', sent_at: null, cents: 150 }),
    payout({ id: 'b', cents: 30 }),
    payout({ id: 'c', cents: 60, sent_at: '2024-03-04T10:00:09Z' }),
    payout({ id: 'd', cents: 9 }),
  ],
  tokens = TOKENS,
} = {}) {
  jest.mocked(getTokens).mockResolvedValue(tokens);
  jest.mocked(getPrices).mockResolvedValue(Object.fromEntries(prices.map((p) => [p.ticker, p])));
  jest.mocked(getPayouts).mockResolvedValue(payouts);
  jest.mocked(balancesOf).mockResolvedValue(balances);
  jest.mocked(getHistory).mockImplementation(async (tickers) =>
    Object.fromEntries(
      tickers.map((t) => [
        t,
        [
          { day: '2024-03-04', close: 90 },
          { day: '2024-03-05', close: 100 },
        ],
      ]),
    ),
  );
  jest.mocked(getIntraday).mockImplementation(async (tickers) =>
    Object.fromEntries(
      tickers.map((t) => [
        t,
        [
          { t: Date.parse('2024-03-06T14:30:00Z'), close: 105 },
          { t: Date.parse('2024-03-06T14:45:00Z'), close: 110 },
        ],
      ]),
    ),
  );
}

async function show(address: string | null = ADDRESS) {
  const view = renderScreen(<PortfolioTab />, {
    me: makeMe({ profile: { payout_address: address } }),
  });
  await settle();
  return view;
}

/** Lets the loads finish and the balance count up to its figure. */
async function settle() {
  for (let i = 0; i < 8; i++) await act(async () => void jest.advanceTimersByTime(400));
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  world();
});
afterEach(() => jest.useRealTimers());

describe('Portfolio without a wallet', () => {
  it('invites the player to add one and still lists the tokens', async () => {
    await show(null);
    expect(
      screen.getByText(
        'Add a wallet to see the stock tokens you earn, what they’re worth and how they move.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Stock tokens')).toBeTruthy();
    expect(screen.getByText('Alphabet')).toBeTruthy();
    expect(balancesOf).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Add a wallet'));
    expect(router().push).toHaveBeenCalledWith('/wallet');
  });
});

describe('Portfolio with a wallet', () => {
  it('shows placeholders while the first load runs', async () => {
    const wait = deferred<Record<string, bigint>>();
    jest.mocked(balancesOf).mockReturnValue(wait.promise);
    await show();
    expect(screen.getByTestId('portfolio-loading')).toBeTruthy();
    expect(screen.queryByText('Balance')).toBeNull();
    await act(async () => wait.resolve({ NVDA: WEI }));
    await settle();
    expect(screen.queryByTestId('portfolio-loading')).toBeNull();
    expect(screen.getByText('Balance')).toBeTruthy();
  });

  it('shows the balance, its change, the chart, the chips and the holdings, most valuable first', async () => {
    await show();
    // 2 NVDA at $120 and 0.25 MSFT at $400.
    expect(screen.getByTestId('balance')).toHaveTextContent('$340.00');
    // Day change: before = 2 × 100 + 100 / (400/390) = 297.5.
    expect(screen.getByTestId('change-line')).toHaveTextContent(`+$42.50  +14.29%  Today`);
    expect(screen.UNSAFE_getByType(LineChart).props).toMatchObject({
      even: true,
      tone: 'up',
      height: 200,
    });
    expect(screen.getByText('+14.29%')).toBeTruthy(); // the 1D chip
    const rows = screen
      .getAllByRole('button')
      .filter((b) => /^(NVDA|MSFT)$/.test(spokenTexts(b)[0] ?? ''));
    expect(rows.map(spokenTexts).slice(0, 2)).toEqual([
      ['NVDA', '2 · Nvidia', '$240.00', '+20.00%'],
      ['MSFT', '0.25 · Microsoft', '$100.00', '+2.56%'],
    ]);
    expect(screen.getByText('2 · Nvidia')).toBeTruthy();
    expect(screen.getByText('0.25 · Microsoft')).toBeTruthy();
    fireEvent.press(rows[0]);
    expect(router().push).toHaveBeenCalledWith({
      pathname: '/token/[ticker]',
      params: { ticker: 'NVDA' },
    });
  });

  it('puts the shortened address in the title bar, opening the wallet', async () => {
    await show();
    fireEvent.press(screen.getByText('0x1234…5678'));
    expect(router().push).toHaveBeenCalledWith('/wallet');
  });

  it('reads $0.00 with no change line, chart or chips for a wallet holding nothing', async () => {
    world({ balances: {} });
    await show();
    expect(screen.getByTestId('balance')).toHaveTextContent('$0.00');
    expect(screen.queryByTestId('change-line')).toBeNull();
    expect(screen.UNSAFE_queryByType(LineChart)).toBeNull();
    expect(screen.queryByText('1W')).toBeNull();
    expect(
      screen.getByText(
        'Nothing here yet. Every fake you catch in a passing drop lands here as its company’s stock token.',
      ),
    ).toBeTruthy();
  });

  it('says when the balances could not be read, and still shows the payouts', async () => {
    jest.mocked(balancesOf).mockRejectedValue(new Error('timeout'));
    await show();
    expect(
      screen.getByText('Couldn’t read balances from Robinhood Chain just now. Pull to try again.'),
    ).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent('$0.00');
    expect(screen.getByText('Earned through Quorvane')).toBeTruthy();
  });

  it('says the payouts could not be loaded instead of counting none', async () => {
    jest.mocked(getPayouts).mockRejectedValue(new Error('timeout'));
    await show();
    expect(screen.queryByText('Earned through Quorvane')).toBeNull();
    expect(screen.queryByText('0 payouts sent')).toBeNull();
    expect(screen.getByText('Couldn’t load your portfolio. Pull to try again.')).toBeTruthy();
    // The rest of the portfolio is there, and the way to all payouts.
    expect(screen.getByTestId('balance')).toHaveTextContent('$340.00');
    expect(screen.getByText('2 · Nvidia')).toBeTruthy();
    expect(screen.getByText('All payouts')).toBeTruthy();
  });

  it.each([
    ['prices', () => jest.mocked(getPrices).mockRejectedValue(new Error('timeout')), '—'],
    ['history', () => jest.mocked(getHistory).mockRejectedValue(new Error('timeout')), '$340.00'],
    ['intraday', () => jest.mocked(getIntraday).mockRejectedValue(new Error('timeout')), '$340.00'],
  ])('says so when the %s could not be loaded, and shows what did', async (_, fail, balance) => {
    fail();
    await show();
    expect(screen.getAllByText('Couldn’t load your portfolio. Pull to try again.')).toHaveLength(1);
    expect(screen.getByTestId('balance')).toHaveTextContent(balance);
    expect(screen.getByText('2 · Nvidia')).toBeTruthy();
    expect(screen.getByText('3 payouts sent')).toBeTruthy();
    // A pull that loads it all takes the line away.
    world();
    await act(async () => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.queryByText('Couldn’t load your portfolio. Pull to try again.')).toBeNull();
  });

  it('shows no chart but the chips for a holding with fewer than two points', async () => {
    jest.mocked(getHistory).mockResolvedValue({});
    jest.mocked(getIntraday).mockResolvedValue({});
    await show();
    expect(screen.UNSAFE_queryByType(LineChart)).toBeNull();
    expect(screen.getByText('1W')).toBeTruthy();
  });

  it('scrubbing to the first point shows $0.00, 0.00% and "since the start"', async () => {
    await show();
    const chart = screen.UNSAFE_getByType(LineChart);
    const first = chart.props.points[0];
    await act(async () => chart.props.onScrub(first));
    expect(screen.getByTestId('change-line')).toHaveTextContent('$0.00  0.00%  since the start');
    expect(screen.queryByText('Balance')).toBeNull();

    const last = chart.props.points.at(-1);
    await act(async () => chart.props.onScrub(last));
    expect(screen.getByTestId('balance')).toHaveTextContent(`$340.00`);
    await act(async () => chart.props.onScrub(null));
    expect(screen.getByText('Balance')).toBeTruthy();
  });

  it('turns page scrolling off while scrubbing', async () => {
    await show();
    const chart = screen.UNSAFE_getByType(LineChart);
    await act(async () => chart.props.onScrub(chart.props.points[1]));
    expect(screen.UNSAFE_getByProps({ scrollEnabled: false })).toBeTruthy();
    await act(async () => chart.props.onScrub(null));
    expect(screen.UNSAFE_queryByProps({ scrollEnabled: false })).toBeNull();
  });

  it('changes range with the chips', async () => {
    await show();
    const chip = screen.getAllByRole('button').find((b) => spokenTexts(b)[0] === 'All');
    fireEvent.press(chip!);
    expect(screen.getByTestId('change-line')).toHaveTextContent(/All time$/);
  });

  it('lists the payouts: earned, the first three, and all payouts', async () => {
    await show();
    expect(screen.getByText('3 payouts sent')).toBeTruthy();
    expect(screen.getByText('99¢')).toBeTruthy();
    expect(screen.getByText('NVDA · $1.50')).toBeTruthy();
    expect(screen.getByText('Waiting for a fresh price for this token.')).toBeTruthy();
    expect(screen.getByText('Sent Tue 5 Mar')).toBeTruthy();
    expect(screen.getByText('Sent Mon 4 Mar')).toBeTruthy();
    expect(screen.queryByText('NVDA · 9¢')).toBeNull();
    fireEvent.press(screen.getByText('All payouts'));
    expect(router().push).toHaveBeenCalledWith('/payouts');
  });

  it('says so when the load fails, keeping what was loaded before', async () => {
    await show();
    jest.mocked(getTokens).mockRejectedValue(new Error('boom'));
    await act(async () => focusAgain());
    await settle();
    expect(screen.getByText('Couldn’t load your portfolio. Pull to try again.')).toBeTruthy();
    expect(screen.getByText('2 · Nvidia')).toBeTruthy();
  });

  it('with no portfolio ever loaded, a failure shows only its line and the footnote', async () => {
    jest.mocked(getTokens).mockRejectedValue(new Error('boom'));
    await show();
    expect(screen.getByText('Couldn’t load your portfolio. Pull to try again.')).toBeTruthy();
    expect(screen.queryByTestId('portfolio-loading')).toBeNull();
    expect(screen.queryByText('Stock tokens')).toBeNull();
    expect(screen.getByText(/^Balances are read from Robinhood Chain\./)).toBeTruthy();
  });

  it('reloads both each time the tab comes into view, and on a pull', async () => {
    await show();
    expect(getTokens).toHaveBeenCalledTimes(2);
    await act(async () => focusAgain());
    expect(balancesOf).toHaveBeenCalledTimes(2);
    await act(async () => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(balancesOf).toHaveBeenCalledTimes(3);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('on a reload reads the series of the tokens held before while the balances are on their way', async () => {
    await show();
    jest.mocked(getHistory).mockClear();
    jest.mocked(getIntraday).mockClear();
    const wait = deferred<Record<string, bigint>>();
    jest.mocked(balancesOf).mockReturnValue(wait.promise);
    await act(async () => focusAgain());
    // the portfolio's five years, not the market list's sparklines
    const read = () => ({
      daily: jest
        .mocked(getHistory)
        .mock.calls.filter((c) => c[1] === '2018-12-23')
        .map((c) => c[0]),
      intraday: jest.mocked(getIntraday).mock.calls.map((c) => c[0]),
    });
    expect(read()).toEqual({ daily: [['MSFT', 'NVDA']], intraday: [['MSFT', 'NVDA']] });
    // now holding NVDA alone: its series are those already read, MSFT's are left out
    await act(async () => wait.resolve({ NVDA: 3n * WEI }));
    await settle();
    expect(read()).toEqual({ daily: [['MSFT', 'NVDA']], intraday: [['MSFT', 'NVDA']] });
    // the balance and the one holding's row
    expect(screen.getAllByText('$360.00')).toHaveLength(2);
    expect(screen.queryByText(/· Microsoft$/)).toBeNull();
    expect(screen.getByText(/· Nvidia$/)).toBeTruthy();
  });

  it('dates the prices in the footnote', async () => {
    await show();
    const when = new Date('2024-03-06T17:45:00Z').toLocaleString(undefined, {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    expect(screen.getByText(new RegExp(`multiplier, as of ${when}\\.`))).toBeTruthy();
  });
});

describe('The market card', () => {
  const others =
    'AAPL ADBE AMD AMZN AVGO BABA CRM DELL GOOGL IBM INTC META MSFT MU NET NOW NVDA ORCL PLTR QCOM SNOW TSM VRT VST ZZA ZZB ZZC ZZD ZZE ZZF'.split(
      ' ',
    );

  it('shows the featured tokens first, then the others by ticker, then Show all', async () => {
    world({ tokens: others.map((t) => token(t)), prices: [] });
    await show(null);
    const tickers = () =>
      screen
        .getAllByRole('button')
        .map(spokenTexts)
        // a market row without a price: ticker, name, "—" and no change
        .filter((t) => t.length === 4 && t[2] === '—')
        .map((t) => t[0]);
    expect(tickers()).toEqual(['GOOGL', 'MSFT', 'META', 'AMZN', 'ADBE', 'BABA', 'NVDA', 'AAPL']);
    fireEvent.press(screen.getByText('Show all 30'));
    expect(tickers()).toHaveLength(30);
    expect(screen.queryByText('Show all 30')).toBeNull();
  });

  it('shows Show all even with fewer than eight tokens', async () => {
    await show(null);
    expect(screen.getByText('Show all 3')).toBeTruthy();
    expect(screen.getByText('$150.00')).toBeTruthy();
  });

  it('keeps its placeholders when the market fails', async () => {
    jest.mocked(getPrices).mockRejectedValue(new Error('boom'));
    await show(null);
    expect(screen.getByTestId('market-loading')).toBeTruthy();
  });
});
