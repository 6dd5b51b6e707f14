import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';

import SetupProfile from './SetupProfileScreen';
import {
  GameError,
  countryBlocks,
  deleteAccount,
  explain,
  getMe,
  setProfile,
} from '@/backend/game';
import { haptic } from '@/game/haptics';
import { makeMe } from '@/test/fixtures';
import { renderScreen, router, type ScreenOptions } from '@/test/screen';
import { confirm } from '@/ui/dialogs';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  setProfile: jest.fn(),
  getMe: jest.fn(),
  deleteAccount: jest.fn(),
  countryBlocks: jest.fn(),
}));
jest.mock('@/ui/dialogs', () => ({ ask: jest.fn(), confirm: jest.fn() }));
jest.mock('@/game/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), error: jest.fn(), success: jest.fn() },
}));

const signOut = jest.fn(async () => undefined);

type Given = {
  region?: string;
  profile?: { country: string | null; adult: boolean };
  blocked?: string[] | Error;
};
let given: Required<Given>;
function setUp({
  region = 'LV',
  profile = { country: null, adult: false },
  blocked = ['KP', 'RU'],
}: Given = {}) {
  given = { region, profile, blocked };
  (getLocales as jest.Mock).mockReturnValue([{ languageTag: `en-${region}`, regionCode: region }]);
  if (blocked instanceof Error) (countryBlocks as jest.Mock).mockRejectedValueOnce(blocked);
  else (countryBlocks as jest.Mock).mockResolvedValue(blocked);
}
// A new player for each case: the screen keeps an unsaved choice per player.
let players = 0;
const render = (ui: React.ReactElement) =>
  renderScreen(ui, {
    session: { user: { id: `player-${++players}` } } as ScreenOptions['session'],
    me: makeMe({ profile: given.profile }),
    sessionValue: { signOut },
  });
const mockRouter = router;

const load = getMe as jest.Mock;
beforeEach(() => {
  jest.clearAllMocks();
  // The backend's record is as the case set it up, until a case says a save went in.
  load.mockImplementation(async () => makeMe({ profile: given.profile }));
});

const selectBox = () => screen.getByLabelText(/^Country of residence:/);

describe('SetupProfile', () => {
  test('a phone in a blocked country can only delete the account', async () => {
    setUp({ region: 'KP' });
    render(<SetupProfile />);
    await waitFor(() => screen.getByText('Quorvane isn’t available in North Korea.'));
    expect(screen.getByRole('button', { name: 'Delete this account' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });

  test('choosing an open country replaces the delete footer by Continue', async () => {
    setUp({ region: 'KP' });
    render(<SetupProfile />);
    await waitFor(() => screen.getByText('Delete this account'));
    fireEvent.press(selectBox());
    fireEvent.changeText(screen.getByLabelText('Search'), 'latv');
    fireEvent.press(screen.getByText('Latvia'));
    expect(screen.queryByText('Delete this account')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  });

  test('an unreadable blocked list shows the failure look, and its retry the blocked country', async () => {
    setUp({ region: 'KP', blocked: new TypeError('Failed to fetch') });
    render(<SetupProfile />);
    await act(async () => undefined);
    expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
    // meanwhile nothing counts as blocked here; the backend still refuses a blocked country
    expect(screen.queryByText('Delete this account')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('Quorvane isn’t available in North Korea.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete this account' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test.each([
    ['a region with a row', 'Latvia', 'LV'],
    ['a region without one', 'Choose', 'AQ'],
  ])('%s opens with %s', async (_n, shown, region) => {
    setUp({ region });
    render(<SetupProfile />);
    await act(async () => undefined);
    expect(selectBox()).toHaveProp('accessibilityLabel', `Country of residence: ${shown}`);
  });

  test('Continue needs a country and the tick, then stores, reloads once and moves on once', async () => {
    setUp({ region: 'LV' });
    const view = render(<SetupProfile />);
    const saved = makeMe({ profile: { country: 'LV', adult: true } });
    (setProfile as jest.Mock).mockImplementationOnce(async () => {
      load.mockResolvedValue(saved);
      return null;
    });
    await act(async () => undefined);
    const next = () => screen.getByRole('button', { name: 'Continue' });
    expect(next()).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(next()).toBeEnabled();
    await act(async () => fireEvent.press(next()));
    await act(async () => undefined);
    expect(setProfile).toHaveBeenCalledWith('LV', true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.session.me).toEqual(saved);
    // The reloaded record also sets off the forward rule; the wallet step still opens once.
    expect(mockRouter().replace).toHaveBeenCalledTimes(1);
    expect(mockRouter().replace).toHaveBeenCalledWith('/setup/wallet');
  });

  test('a choice made and left unsaved comes back when the step opens again', async () => {
    setUp({ region: 'LV' });
    const first = render(<SetupProfile />);
    await act(async () => undefined);
    expect(screen.getByText('Confirm your age to continue.')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.queryByText('Confirm your age to continue.')).toBeNull();
    first.unmount();
    // the same player back on the step, as after the browser's back and forward
    renderScreen(<SetupProfile />, {
      session: first.session.session,
      me: makeMe({ profile: given.profile }),
      sessionValue: { signOut },
    });
    await act(async () => undefined);
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  test.each([
    ['no country, no tick', 'AQ', 'Choose your country and confirm your age to continue.'],
    ['no tick', 'LV', 'Confirm your age to continue.'],
  ])('a dim Continue says what it needs: %s', async (_n, region, line) => {
    setUp({ region });
    render(<SetupProfile />);
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('a refusal shows its sentence and keeps the choices', async () => {
    setUp({ region: 'LV' });
    const { GameError } = jest.requireActual('@/backend/game');
    (setProfile as jest.Mock).mockRejectedValue(new GameError('country_blocked'));
    render(<SetupProfile />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('checkbox'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
    expect(
      screen.getByText(
        "Quorvane isn't available where you live, because the stock tokens can't be offered there.",
      ),
    ).toBeTruthy();
    expect(haptic.error).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox')).toHaveProp('accessibilityState', { checked: true });
    expect(mockRouter().replace).not.toHaveBeenCalled();
  });

  test.each([
    ['both stored: moves on without input', { country: 'LV', adult: true }, true],
    ['country stored, no tick: waits, locked', { country: 'DE', adult: false }, false],
  ])('%s', async (_n, profile, moved) => {
    setUp({ region: 'LV', profile });
    render(<SetupProfile />);
    await act(async () => undefined);
    expect(mockRouter().replace).toHaveBeenCalledTimes(moved ? 1 : 0);
    if (!moved) {
      expect(selectBox()).toHaveProp('accessibilityLabel', 'Country of residence: Germany');
      expect(selectBox()).toBeDisabled();
    }
  });

  test('deleting asks in the system dialog first; cancelling changes nothing, agreeing deletes and signs out', async () => {
    setUp({ region: 'KP' });
    render(<SetupProfile />);
    await waitFor(() => screen.getByText('Delete this account'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete this account' }));
    expect(confirm).toHaveBeenCalledWith(
      'Delete this account?',
      "Quorvane isn't available where you live, so this account can't be used. Deleting it removes your username and password.",
      'Delete',
      expect.any(Function),
      true,
    );
    // Cancelling is the dialog not calling back.
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();
    const onYes = (confirm as jest.Mock).mock.calls[0][3];
    await act(async () => onYes());
    expect(deleteAccount).toHaveBeenCalled();
    expect(signOut).toHaveBeenCalled();
  });

  test.each([
    ['delete_account', 'delete' as const],
    ['sign-out', 'signOut' as const],
  ])('a failed %s shows its sentence and the player stays', async (_n, failing) => {
    setUp({ region: 'KP' });
    const failure = new GameError('not_signed_in');
    if (failing === 'delete') (deleteAccount as jest.Mock).mockRejectedValueOnce(failure);
    else signOut.mockRejectedValueOnce(failure);
    render(<SetupProfile />);
    await waitFor(() => screen.getByText('Delete this account'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete this account' }));
    await act(async () => (confirm as jest.Mock).mock.calls[0][3]());
    expect(screen.getByText(explain(failure)!)).toBeTruthy();
    expect(signOut).toHaveBeenCalledTimes(failing === 'delete' ? 0 : 1);
    expect(screen.getByRole('button', { name: 'Delete this account' })).toBeTruthy();
  });
});
