import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';

import SetupProfile from '@/app/setup/about';
import { supabase } from '@/backend/client';
import { GameError, deleteAccount, explain, setProfile } from '@/backend/game';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { confirm } from '@/ui/dialogs';

const mockRouter = { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/backend/client', () => ({ supabase: { from: jest.fn() } }));
jest.mock('@/backend/game', () => {
  const actual = jest.requireActual('@/backend/game');
  return {
    GameError: actual.GameError,
    explain: actual.explain,
    setProfile: jest.fn(),
    deleteAccount: jest.fn(),
  };
});
jest.mock('@/backend/session', () => ({ useSession: jest.fn() }));
jest.mock('@/ui/dialogs', () => ({ ask: jest.fn(), confirm: jest.fn() }));
jest.mock('@/game/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), error: jest.fn(), success: jest.fn() },
}));

const refresh = jest.fn(async () => null);
const signOut = jest.fn(async () => undefined);

function given({
  region = 'LV',
  profile = { country: null, adult: false } as { country: string | null; adult: boolean },
  blocked = ['KP', 'RU'] as string[] | Error,
} = {}) {
  (getLocales as jest.Mock).mockReturnValue([{ languageTag: `en-${region}`, regionCode: region }]);
  (useSession as jest.Mock).mockReturnValue({ me: { profile }, refresh, signOut });
  (supabase.from as jest.Mock).mockReturnValue({
    select: jest.fn(async () =>
      blocked instanceof Error
        ? { data: null, error: blocked }
        : { data: blocked.map((code) => ({ code })), error: null },
    ),
  });
}

beforeEach(() => jest.clearAllMocks());

const selectBox = () => screen.getByLabelText(/^Country of residence:/);

describe('SetupProfile', () => {
  test('a phone in a blocked country can only delete the account', async () => {
    given({ region: 'KP' });
    render(<SetupProfile />);
    await waitFor(() => screen.getByText('Quorvane isn’t available in North Korea.'));
    expect(screen.getByRole('button', { name: 'Delete this account' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });

  test('choosing an open country replaces the delete footer by Continue', async () => {
    given({ region: 'KP' });
    render(<SetupProfile />);
    await waitFor(() => screen.getByText('Delete this account'));
    fireEvent.press(selectBox());
    fireEvent.changeText(screen.getByLabelText('Search'), 'latv');
    fireEvent.press(screen.getByText('Latvia'));
    expect(screen.queryByText('Delete this account')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  });

  test('with the blocked list unreadable no country counts as blocked', async () => {
    given({ region: 'KP', blocked: new Error('offline') });
    render(<SetupProfile />);
    await act(async () => undefined);
    expect(screen.queryByText('Delete this account')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  test.each([
    ['a region with a row', 'Latvia', 'LV'],
    ['a region without one', 'Choose', 'AQ'],
  ])('%s opens with %s', async (_n, shown, region) => {
    given({ region });
    render(<SetupProfile />);
    await act(async () => undefined);
    expect(selectBox()).toHaveProp('accessibilityLabel', `Country of residence: ${shown}`);
  });

  test('Continue needs a country and the tick, then stores, refreshes and moves on once', async () => {
    given({ region: 'LV' });
    const view = render(<SetupProfile />);
    await act(async () => undefined);
    const next = () => screen.getByRole('button', { name: 'Continue' });
    expect(next()).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(next()).toBeEnabled();
    await act(async () => fireEvent.press(next()));
    expect(setProfile).toHaveBeenCalledWith('LV', true);
    expect(refresh).toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/setup/wallet');
    // The refreshed record also sets off the forward rule; the wallet step still opens once.
    given({ region: 'LV', profile: { country: 'LV', adult: true } });
    view.rerender(<SetupProfile />);
    await act(async () => undefined);
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });

  test('a refusal shows its sentence and keeps the choices', async () => {
    given({ region: 'LV' });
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
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  test.each([
    ['both stored: moves on without input', { country: 'LV', adult: true }, true],
    ['country stored, no tick: waits, locked', { country: 'DE', adult: false }, false],
  ])('%s', async (_n, profile, moved) => {
    given({ region: 'LV', profile });
    render(<SetupProfile />);
    await act(async () => undefined);
    expect(mockRouter.replace).toHaveBeenCalledTimes(moved ? 1 : 0);
    if (!moved) {
      expect(selectBox()).toHaveProp('accessibilityLabel', 'Country of residence: Germany');
      expect(selectBox()).toBeDisabled();
    }
  });

  test('deleting asks in the system dialog first; cancelling changes nothing, agreeing deletes and signs out', async () => {
    given({ region: 'KP' });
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
    given({ region: 'KP' });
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
