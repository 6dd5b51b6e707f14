import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import TokenScreen from './TokenScreen';
import { explorerAddress } from '@/backend/config';
import { makeMe } from '@/test/fixtures';
import { renderScreen } from '@/test/screen';

import { LineChart } from './LineChart';
import {
  balancesOf,
  getHistory,
  getIntraday,
  getPrices,
  getTokens,
  type Price,
  type Token,
} from './market';

// Each test loads the backend and chain clients afresh; on a busy machine that alone can take
// seconds.
jest.setTimeout(30_000);

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('@/wallet/market', () =>
  jest.requireActual('@/wallet/market.fakes').marketWithMockedReads(),
);

const WEI = 10n ** 18n;
const ADDRESS = '0x' + 'a'.repeat(40);

const GOOGL: Token = {
  ticker: 'GOOGL',
  name: 'Alphabet',
  address: '0x1111222233334444555566667777888899990000',
  grp: 'makers',
  why: 'Google makes Gemini.',
};

const price = (over: Partial<Price> = {}): Price => ({
  ticker: 'GOOGL',
  usd: 75,
  share_usd: 150,
  prev_close: 140,
  multiplier: 0.5,
  at: '2024-03-06T17:45:00Z',
  source: 'share',
  ...over,
});

function world({
  prices = { GOOGL: price() } as Record<string, Price>,
  balance = { GOOGL: 3n * WEI } as Record<string, bigint>,
} = {}) {
  jest.mocked(getTokens).mockResolvedValue([GOOGL]);
  jest.mocked(getPrices).mockResolvedValue(prices);
  jest.mocked(balancesOf).mockResolvedValue(balance);
  jest.mocked(getHistory).mockResolvedValue({
    GOOGL: [
      { day: '2024-03-04', close: 130 },
      { day: '2024-03-05', close: 140 },
    ],
  });
  jest.mocked(getIntraday).mockResolvedValue({
    GOOGL: [
      { t: Date.parse('2024-03-06T14:30:00Z'), close: 144 },
      { t: Date.parse('2024-03-06T14:45:00Z'), close: 146 },
    ],
  });
}

async function show(ticker = 'GOOGL', profile: Parameters<typeof makeMe>[0]['profile'] = {}) {
  const view = renderScreen(<TokenScreen />, {
    params: { ticker },
    me: makeMe({ profile: { payout_address: ADDRESS, other_token: 'NVDA', ...profile } }),
  });
  for (let i = 0; i < 8; i++) await act(async () => void jest.advanceTimersByTime(300));
  return view;
}

const row = (title: string) => screen.queryByText(title);

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2024-03-06T18:00:00Z') });
  jest.clearAllMocks();
  world();
});
afterEach(() => jest.useRealTimers());

describe('Token screen', () => {
  it('shows the price, its day change, the chart and the chips', async () => {
    await show();
    expect(screen.getByText('GOOGL')).toBeTruthy();
    expect(screen.getByText('MAKERS')).toBeTruthy();
    expect(screen.getByText('Alphabet')).toBeTruthy();
    expect(screen.getByText('One token')).toBeTruthy();
    expect(screen.getByTestId('price')).toHaveTextContent('$75.00');
    // 75 / (140 × 0.5) − 1
    expect(screen.getByTestId('change-line')).toHaveTextContent('+7.14%  Today');
    expect(screen.UNSAFE_getByType(LineChart).props).toMatchObject({
      height: 210,
      even: true,
      tone: 'up',
    });
    expect(getHistory).toHaveBeenCalledWith(['GOOGL'], '2018-12-23');
    expect(getIntraday).toHaveBeenCalledWith(['GOOGL'], expect.stringMatching(/^2024-02-27T18:00/));
  });

  it('shows the balance card with what it is worth today', async () => {
    await show();
    expect(balancesOf).toHaveBeenCalledWith(ADDRESS, [GOOGL]);
    expect(screen.getByText('3 GOOGL')).toBeTruthy();
    expect(screen.getByText('$225.00')).toBeTruthy();
    // 225 − 225 / (1 + 5/70)
    expect(screen.getByText('+$15.00  +7.14%')).toBeTruthy();
  });

  it.each([
    ['a zero balance', { GOOGL: 0n }],
    ['no entry', {}],
  ])('shows no balance card for %s', async (_, balance) => {
    world({ balance });
    await show();
    expect(row('Your balance')).toBeNull();
  });

  it('shows no balance card when the read fails', async () => {
    jest.mocked(balancesOf).mockRejectedValue(new Error('timeout'));
    await show();
    expect(row('Your balance')).toBeNull();
    expect(screen.getByTestId('price')).toHaveTextContent('$75.00');
  });

  it('lists the facts: previous close, share price, pays for, why, source and contract', async () => {
    await show();
    expect(screen.getByText('$70.00')).toBeTruthy();
    expect(screen.getByText('$150.00')).toBeTruthy();
    expect(screen.getByText('One token is 0.500000 of a share')).toBeTruthy();
    expect(screen.getByText('Gemini and other Google models')).toBeTruthy();
    expect(screen.getByText('Google makes Gemini.')).toBeTruthy();
    expect(screen.getByText("Share price × the token's multiplier (0.500000)")).toBeTruthy();
    expect(screen.getByText('0x11112222…99990000')).toBeTruthy();
    fireEvent.press(screen.getByText('Contract'));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(explorerAddress(GOOGL.address));
  });

  it('with a multiplier of 1 has no share sub-line and says (1.000000)', async () => {
    world({ prices: { GOOGL: price({ multiplier: 1, usd: 150, prev_close: 140 }) } });
    await show();
    expect(screen.queryByText(/of a share$/)).toBeNull();
    expect(screen.getByText("Share price × the token's multiplier (1.000000)")).toBeTruthy();
  });

  it('names the Chainlink feed as the source when the price comes from it', async () => {
    world({ prices: { GOOGL: price({ source: 'chainlink' }) } });
    await show();
    expect(screen.getByText("Chainlink's price feed on Robinhood Chain")).toBeTruthy();
  });

  it('says the player’s chosen token pays for every other model, even for GOOGL', async () => {
    await show('GOOGL', { other_token: 'GOOGL' });
    expect(
      screen.getByText('Every other model, perfect drops and streaks (your choice)'),
    ).toBeTruthy();
    expect(screen.queryByText('Gemini and other Google models')).toBeNull();
  });

  it('without a price: a dash, not priced yet, and the 1D change from the series', async () => {
    world({ prices: {} });
    await show();
    expect(screen.getByTestId('price')).toHaveTextContent('—');
    expect(screen.getByText('Not priced yet')).toBeTruthy();
    // 1D from the intraday run 144 → 146, with no now point after it.
    expect(screen.getByTestId('change-line')).toHaveTextContent('+1.39%  Today');
    expect(row('Previous close')).toBeNull();
    // Held, but worth nothing known: the price, Worth and Today are dashes.
    expect(row('Your balance')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(3);
  });

  it('with too little history says so', async () => {
    world({ prices: {} });
    jest.mocked(getHistory).mockRejectedValue(new Error('boom'));
    jest.mocked(getIntraday).mockResolvedValue({});
    await show();
    expect(screen.getByText('No price history yet.')).toBeTruthy();
  });

  it('keeps the placeholder chart and dashes when the token list fails', async () => {
    jest.mocked(getTokens).mockRejectedValue(new Error('boom'));
    await show();
    // The placeholder is hidden from assistive technology.
    expect(screen.getByTestId('chart-loading', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('price')).toHaveTextContent('—');
    expect(screen.getByText('Not priced yet')).toBeTruthy();
    expect(getPrices).not.toHaveBeenCalled();
    expect(balancesOf).not.toHaveBeenCalled();
  });

  it('works from prices and history alone for a ticker not in the list', async () => {
    world({ prices: { ZZZ: price({ ticker: 'ZZZ' }) } });
    jest.mocked(getHistory).mockResolvedValue({});
    jest.mocked(getIntraday).mockResolvedValue({});
    await show('ZZZ');
    expect(screen.getByTestId('price')).toHaveTextContent('$75.00');
    expect(row('Contract')).toBeNull();
    expect(row("Why it's here")).toBeNull();
    expect(row('Your balance')).toBeNull();
    expect(balancesOf).not.toHaveBeenCalled();
    expect(screen.getByText(/tracks the share price of ZZZ\./)).toBeTruthy();
  });

  it('scrubbing shows the point’s price and its change since the start', async () => {
    await show();
    const chart = screen.UNSAFE_getByType(LineChart);
    await act(async () => chart.props.onScrub(chart.props.points[0]));
    expect(screen.getByTestId('change-line')).toHaveTextContent('0.00%  since the start');
    expect(screen.queryByText('One token')).toBeNull();
    await act(async () => chart.props.onScrub(null));
    expect(screen.getByText('One token')).toBeTruthy();
  });
});
