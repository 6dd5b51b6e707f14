import { act, fireEvent, screen } from '@testing-library/react-native';

import PickToken from './PickTokenScreen';
import { GameError, getMe, setOtherToken } from '@/backend/game';
import { deferred, makeMe } from '@/test/fixtures';
import { spokenTexts } from '@/test/spoken';
import { renderScreen, router } from '@/test/screen';

import type { Token } from '@/backend/market';
import { mockedReads } from '@/backend/market.fakes';
import { tokenSections } from './tokenChoice';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  getMe: jest.fn(),
  setOtherToken: jest.fn(),
}));
jest.mock('@/backend/market', () =>
  jest.requireActual('@/backend/market.fakes').marketWithMockedReads(),
);
jest.mock('@/game/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), error: jest.fn(), success: jest.fn() },
}));

const { getTokens } = mockedReads;

const token = (ticker: string, grp: string | null, why = `${ticker} why`): Token => ({
  ticker,
  name: `${ticker} Inc.`,
  address: '0x' + '1'.repeat(40),
  grp,
  why,
});

const TOKENS = [
  token('AMD', 'chips'),
  token('GOOGL', 'makers'),
  token('MSFT', 'makers'),
  token('NVDA', 'chips'),
  token('ODD', 'toys'),
  token('NONE', null),
  token('VST', 'power'),
];

const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const save = setOtherToken as jest.Mock;
const load = getMe as jest.Mock;
// The token the backend's record names: the last one a save of which it took.
let stored = 'NVDA';

async function show(profile: { other_token?: string; other_pays?: string | null } = {}) {
  (getTokens as jest.Mock).mockResolvedValue(TOKENS);
  const view = renderScreen(<PickToken />, { me: makeMe({ profile }) });
  await settle();
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  stored = 'NVDA';
  save.mockImplementation(async (ticker: string) => {
    stored = ticker;
    return null;
  });
  load.mockImplementation(async () => makeMe({ profile: { other_token: stored } }));
});

describe('tokenSections', () => {
  test('groups in the table’s order, tokens in theirs; unknown and empty groups left out', () => {
    expect(tokenSections(TOKENS).map((s) => [s.title, s.tokens.map((t) => t.ticker)])).toEqual([
      ['AI makers', ['GOOGL', 'MSFT']],
      ['Chips', ['AMD', 'NVDA']],
      ['Power', ['VST']],
    ]);
  });
});

describe('PickToken', () => {
  test('six placeholders until the list arrives, then the sections with the choice marked', async () => {
    const wait = deferred<Token[]>();
    (getTokens as jest.Mock).mockReturnValue(wait.promise);
    renderScreen(<PickToken />, { me: makeMe({ profile: { other_token: 'AMD' } }) });
    await settle();
    expect(
      screen.getAllByTestId('token-loading-bar', { includeHiddenElements: true }),
    ).toHaveLength(6);
    wait.resolve(TOKENS);
    await settle();
    expect(screen.queryByTestId('token-loading-bar', { includeHiddenElements: true })).toBeNull();
    for (const title of ['AI makers', 'Chips', 'Power'])
      expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('AI software')).toBeNull();
    expect(screen.queryByRole('button', { name: /ODD/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /NONE/ })).toBeNull();
    expect(screen.getByText('AMD why')).toBeTruthy();
    const chosen = screen.getAllByRole('button', { selected: true });
    expect(chosen.map(spokenTexts)).toEqual([['AMD · AMD Inc.', 'AMD why']]);
    expect(screen.getAllByTestId('token-chosen')).toHaveLength(1);
  });

  test.each<[string, string | null, string | null]>([
    ['another token goes out', 'NVDA', 'Can’t be paid right now: NVDA goes out instead'],
    ['the chosen one is paid', 'AMD', null],
    ['nothing is said', null, null],
  ])('when %s, the player reads it', async (_, pays, sentence) => {
    await show({ other_token: 'AMD', other_pays: pays });
    if (sentence) expect(screen.getByText(sentence)).toBeTruthy();
    else expect(screen.queryByText(/Can’t be paid right now/)).toBeNull();
  });

  test('choosing saves the ticker, reloads the record and goes back', async () => {
    const pending = deferred<null>();
    save.mockImplementationOnce(async (ticker: string) => {
      await pending.promise;
      stored = ticker;
      return null;
    });
    await show({ other_token: 'NVDA' });
    fireEvent.press(screen.getByRole('button', { name: /^VST · VST Inc\./ }));
    await settle();
    expect(save).toHaveBeenCalledWith('VST');
    expect(screen.getByTestId('token-saving')).toBeTruthy();
    expect(router().back).not.toHaveBeenCalled();
    pending.resolve(null);
    await settle();
    // One load of the record, before going back, and the mark follows what it says.
    expect(load).toHaveBeenCalledTimes(1);
    expect(router().back).toHaveBeenCalledTimes(1);
    expect(load.mock.invocationCallOrder[0]).toBeLessThan(
      router().back.mock.invocationCallOrder[0],
    );
    const chosen = screen.getAllByRole('button', { selected: true });
    expect(chosen.map(spokenTexts)).toEqual([['VST · VST Inc.', 'VST why']]);
  });

  test('two quick choices save both and go back once, after the last', async () => {
    const first = deferred<null>();
    const second = deferred<null>();
    save.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await show({ other_token: 'NVDA' });
    fireEvent.press(screen.getByRole('button', { name: /^AMD · AMD Inc\./ }));
    fireEvent.press(screen.getByRole('button', { name: /^VST · VST Inc\./ }));
    await settle();
    expect(save.mock.calls).toEqual([['AMD'], ['VST']]);
    first.resolve(null);
    await settle();
    expect(router().back).not.toHaveBeenCalled();
    second.resolve(null);
    await settle();
    expect(router().back).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a refused choice says why and stays on the list', async () => {
    save.mockRejectedValueOnce(new GameError('network: Failed to fetch'));
    await show({ other_token: 'NVDA' });
    fireEvent.press(screen.getByRole('button', { name: /^AMD · AMD Inc\./ }));
    await settle();
    expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
    expect(router().back).not.toHaveBeenCalled();
    expect(screen.queryByTestId('token-saving')).toBeNull();
    // The record reloads all the same, once, and still names the old token.
    expect(load).toHaveBeenCalledTimes(1);
    const chosen = screen.getAllByRole('button', { selected: true });
    expect(chosen.map(spokenTexts)).toEqual([['NVDA · NVDA Inc.', 'NVDA why']]);
  });

  test('a failed list says why and loads again on request', async () => {
    (getTokens as jest.Mock).mockRejectedValueOnce(new Error('TypeError: Failed to fetch'));
    renderScreen(<PickToken />, { me: makeMe() });
    await settle();
    expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /AMD/ })).toBeNull();
    (getTokens as jest.Mock).mockResolvedValueOnce(TOKENS);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole('button', { name: /^AMD · AMD Inc\./ })).toBeTruthy();
  });
});
