import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import You from './YouScreen';
import { deleteAccount, GameError } from '@/backend/game';
import type { SessionValue } from '@/backend/session';
import { invite } from '@/game/invite';
import { makeMe, type MeChanges } from '@/test/fixtures';
import { renderScreen, router } from '@/test/screen';

import { shownAddress } from './shownAddress';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('@/backend/client', () => ({ supabase: {} }));
jest.mock('@/game/invite', () => ({ invite: jest.fn() }));
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  deleteAccount: jest.fn(),
}));

let mockSite = '';
jest.mock('@/backend/config', () =>
  Object.defineProperty(
    { ...jest.requireActual('@/backend/config'), PLAYER_EMAIL_DOMAIN: 'players.test' },
    'SITE_URL',
    { get: () => mockSite },
  ),
);

const removeAccount = deleteAccount as jest.Mock;

const sessionFor = (email: string) =>
  ({ user: { id: 'user-1', email }, access_token: 't' }) as unknown as SessionValue['session'];

function show(changes: MeChanges = {}, email = 'b2c1@players.test') {
  return renderScreen(<You />, { me: makeMe(changes), session: sessionFor(email) });
}

/** Answers the system alert as the player would: presses the button with that label. */
function answerAlert(label: string) {
  const buttons = (Alert.alert as jest.Mock).mock.calls.at(-1)![2] as {
    text: string;
    onPress?: () => void;
  }[];
  buttons.find((b) => b.text === label)!.onPress?.();
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockSite = '';
  removeAccount.mockResolvedValue(null);
});

describe('shownAddress', () => {
  it.each([
    ['b2c1@players.test', 'players.test', null],
    ['B2C1@Players.Test', 'players.test', null],
    ['ana@mail.example', 'players.test', 'ana@mail.example'],
    ['ana@players.test.evil', 'players.test', 'ana@players.test.evil'],
    [undefined, 'players.test', null],
  ])('%s with domain %s → %s', (email, domain, shown) => {
    expect(shownAddress(email, domain)).toBe(shown);
  });
});

describe('You', () => {
  it('shows a username account with its profile, wallet and token', () => {
    show({
      profile: {
        username: 'mara',
        country: 'DE',
        wallet_kind: 'linked',
        payout_address: '0x1234567890abcdef1234567890abcdef12345678',
        other_token: 'TSLA',
      },
    });
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getAllByText('@mara')).toHaveLength(2);
    expect(screen.getByText('Signed in with a password')).toBeTruthy();
    expect(screen.getByText('Germany')).toBeTruthy();
    expect(screen.getByText('Your own address')).toBeTruthy();
    expect(screen.getByText('0x1234…5678')).toBeTruthy();
    expect(screen.getByText('TSLA')).toBeTruthy();
    expect(screen.getByText('Also pays perfect drops and streaks')).toBeTruthy();
  });

  it('shows a real e-mail address under the name', () => {
    show({}, 'ana@mail.example');
    expect(screen.getByText('ana@mail.example')).toBeTruthy();
    expect(screen.queryByText('Signed in with a password')).toBeNull();
  });

  it('without a username, wallet or country shows the placeholders', () => {
    show({
      profile: { username: null, country: 'XX', wallet_kind: null, payout_address: null },
    });
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Pick a username')).toBeTruthy();
    expect(screen.getByText('Pick one')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(screen.getByText('Add')).toBeTruthy();
  });

  it.each([
    ['another token', 'AMD', 'Can’t be paid right now: AMD goes out instead'],
    ['the same token', 'NVDA', 'Also pays perfect drops and streaks'],
    ['none', null, 'Also pays perfect drops and streaks'],
  ])('the token row with other_pays %s', (_n, otherPays, subtitle) => {
    show({ profile: { other_token: 'NVDA', other_pays: otherPays } });
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('opens the account screens and settings from its rows and the gear', () => {
    show();
    const pushes = () => (router().push as jest.Mock).mock.calls.map((c) => c[0]);
    fireEvent.press(screen.getByLabelText('Settings'));
    fireEvent.press(screen.getByText('Wallet'));
    fireEvent.press(screen.getByText('Token for other models'));
    fireEvent.press(screen.getByText('Username'));
    fireEvent.press(screen.getByText('Haptics, sounds, animations, reminder, password'));
    expect(pushes()).toEqual(['/settings', '/wallet', '/pick-token', '/username', '/settings']);
    fireEvent.press(screen.getByText('Invite friends'));
    expect(invite).toHaveBeenCalledWith('ana');
  });

  it('holds only "Settings" in the links card without a site, and the three pages with one', () => {
    show();
    expect(screen.queryByText('Rules')).toBeNull();
    expect(screen.queryByText('Privacy')).toBeNull();
    mockSite = 'https://quorvane.example';
    show();
    expect(screen.getByText('Rules')).toBeTruthy();
    expect(screen.getByText('Terms')).toBeTruthy();
  });

  it('shows nothing until the record is loaded', () => {
    const view = renderScreen(<You />, { me: null });
    expect(view.toJSON()).toBeNull();
  });

  it('signs out', async () => {
    const view = show();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    });
    expect(view.session.signOut).toHaveBeenCalledTimes(1);
  });

  it('deletes the account only after "Delete", then signs out', async () => {
    const view = show();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect(title).toBe('Delete your account?');
    expect(message).toBe(
      "Your account, scores and queued payouts are deleted. Tokens already sent stay in your wallet. This can't be undone.",
    );
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    answerAlert('Cancel');
    expect(removeAccount).not.toHaveBeenCalled();
    await act(async () => answerAlert('Delete'));
    expect(removeAccount).toHaveBeenCalledTimes(1);
    expect(view.session.signOut).toHaveBeenCalledTimes(1);
  });

  it('keeps a player whose deletion fails signed in and says why under the buttons', async () => {
    removeAccount.mockRejectedValue(new GameError('sign_in: no session'));
    const view = show();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    await act(async () => answerAlert('Delete'));
    expect(view.session.signOut).not.toHaveBeenCalled();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your session ended. Sign in again.',
    );
    expect(screen.getAllByText('@ana')).toHaveLength(2);
  });

  it('says why when signing out after the deletion fails', async () => {
    const view = renderScreen(<You />, {
      me: makeMe(),
      sessionValue: { signOut: jest.fn(async () => Promise.reject(new Error('fetch failed'))) },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    await act(async () => answerAlert('Delete'));
    expect(view.session.signOut).toHaveBeenCalled();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No connection. Check your network and try again.',
    );
  });
});
