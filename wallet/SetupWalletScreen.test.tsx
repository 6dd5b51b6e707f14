import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';

import SetupWallet from './SetupWalletScreen';
import type { Me } from '@/backend/contract';
import { getMe, setWallet } from '@/backend/game';
import { haptic } from '@/game/haptics';
import { makeMe } from '@/test/fixtures';
import { renderScreen } from '@/test/screen';
import { toast } from '@/ui/dialogs';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('@/backend/game', () => {
  const actual = jest.requireActual('@/backend/game');
  return {
    GameError: actual.GameError,
    explain: actual.explain,
    getMe: jest.fn(),
    setWallet: jest.fn(),
  };
});
jest.mock('@/ui/dialogs', () => ({ toast: jest.fn() }));
jest.mock('@/game/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), error: jest.fn(), success: jest.fn() },
}));

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const send = setWallet as jest.Mock;
const load = getMe as jest.Mock;
const holdSetup = jest.fn();
const { GameError } = jest.requireActual('@/backend/game');

const inSetup = makeMe({ profile: { payout_address: null } });
const render = (ui: React.ReactElement) =>
  renderScreen(ui, { me: inSetup, sessionValue: { holdSetup } });

// The record as the backend has it: setup is done once a set_wallet went in.
let backend: Me;
beforeEach(() => {
  jest.clearAllMocks();
  store.clear();
  backend = inSetup;
  send.mockImplementation(async (address: string, kind: 'created' | 'linked') => {
    backend = makeMe({ profile: { payout_address: address, wallet_kind: kind } });
    return null;
  });
  load.mockImplementation(async () => backend);
});

const words = () => screen.getAllByTestId('recovery-word').map((w) => w.props.children);
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
    await new Promise((r) => setTimeout(r, 50));
  });

describe('SetupWallet', () => {
  test('creating a wallet sends its address as created and shows its 12 words', async () => {
    const view = render(<SetupWallet />);
    expect(screen.getByText('Where tokens land')).toBeTruthy();
    await press('Create a wallet');
    const stored = JSON.parse(store.get('quorvane.wallet.user-1')!);
    expect(send).toHaveBeenCalledWith(stored.address, 'created');
    expect(screen.getByText('Your recovery words')).toBeTruthy();
    expect(words()).toEqual(stored.phrase.split(' '));
    expect(words()).toHaveLength(12);
    expect(haptic.success).toHaveBeenCalled();
    // The record reloaded once, with the new address, while setup is held.
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.session.me?.profile.payout_address).toBe(stored.address);
    expect(holdSetup).toHaveBeenLastCalledWith(true);
    await press("I've saved them");
    expect(holdSetup).toHaveBeenLastCalledWith(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('the words stay on screen through a record refresh until "I\'ve saved them"', async () => {
    let answer!: () => void;
    send.mockReturnValueOnce(new Promise<null>((resolve) => (answer = () => resolve(null))));
    load.mockResolvedValue(inSetup);
    const view = render(<SetupWallet />);
    fireEvent.press(screen.getAllByRole('button', { name: 'Create a wallet' }).at(-1)!);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // setup is held before the address can reach the record
    expect(send).toHaveBeenCalled();
    expect(holdSetup).toHaveBeenLastCalledWith(true);
    await act(async () => answer());
    expect(screen.getByText('Your recovery words')).toBeTruthy();
    const shown = words();

    // a token refresh brings the finished record
    const done = makeMe();
    load.mockResolvedValue(done);
    await act(async () => {
      await view.client.invalidateQueries({ queryKey: ['me'] });
    });
    expect(view.session.me).toEqual(done);
    view.rerender(<SetupWallet />);
    expect(screen.getByText('Your recovery words')).toBeTruthy();
    expect(words()).toEqual(shown);
    expect(holdSetup).not.toHaveBeenCalledWith(false);

    await press("I've saved them");
    expect(holdSetup).toHaveBeenLastCalledWith(false);
    // once for set_wallet and once for the token refresh; letting go loads nothing more
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a failed reload after set_wallet is tried again by "I\'ve saved them", and only then', async () => {
    load.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const view = render(<SetupWallet />);
    await press('Create a wallet');
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.session.me?.profile.payout_address).toBeNull();
    expect(screen.getByText('Your recovery words')).toBeTruthy();
    await press("I've saved them");
    expect(holdSetup).toHaveBeenLastCalledWith(false);
    expect(load).toHaveBeenCalledTimes(2);
    expect(view.session.me?.profile.payout_address).toBe(
      JSON.parse(store.get('quorvane.wallet.user-1')!).address,
    );
  });

  test('a refused set_wallet stays on choose, and trying again shows the same words', async () => {
    send.mockRejectedValueOnce(new GameError('Failed to fetch'));
    render(<SetupWallet />);
    await press('Create a wallet');
    expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
    expect(haptic.error).toHaveBeenCalledTimes(1);
    expect(holdSetup).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('Where tokens land')).toBeTruthy();
    const first = send.mock.calls[0][0];
    await press('Create a wallet');
    expect(send).toHaveBeenCalledTimes(2);
    expect(send.mock.calls[1][0]).toBe(first);
    expect(words()).toEqual(JSON.parse(store.get('quorvane.wallet.user-1')!).phrase.split(' '));
  });

  test('a key store failure shows its own message', async () => {
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('Keystore locked'));
    render(<SetupWallet />);
    await press('Create a wallet');
    expect(screen.getByText('Keystore locked')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  test('paste: spaces keep the button off, a bad address never reaches the backend', async () => {
    render(<SetupWallet />);
    await press('Use my own address');
    expect(screen.getByText('Your own wallet')).toBeTruthy();
    const field = screen.getByLabelText('Wallet address');
    fireEvent.changeText(field, '   ');
    expect(screen.getByRole('button', { name: 'Use this address' })).toBeDisabled();
    fireEvent.changeText(field, '0x1234');
    await press('Use this address');
    expect(send).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        "That isn't a valid wallet address. It starts with 0x and has 40 more characters.",
      ),
    ).toBeTruthy();
    expect(haptic.error).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Wallet address').props.value).toBe('0x1234');
    await press('Back');
    expect(screen.getByText('Where tokens land')).toBeTruthy();
    await press('Use my own address');
    expect(screen.getByLabelText('Wallet address').props.value).toBe('0x1234');
  });

  test('a lower-case pasted address is sent checksummed as linked, then the record reloads once', async () => {
    const view = render(<SetupWallet />);
    await press('Use my own address');
    fireEvent.changeText(
      screen.getByLabelText('Wallet address'),
      '  0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed ',
    );
    await press('Use this address');
    expect(send).toHaveBeenCalledWith('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'linked');
    expect(haptic.success).toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.session.me?.profile).toMatchObject({
      payout_address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
      wallet_kind: 'linked',
    });
  });

  test('Copy words puts the 12 words with single spaces on the clipboard', async () => {
    render(<SetupWallet />);
    await press('Create a wallet');
    await press('Copy words');
    const phrase = JSON.parse(store.get('quorvane.wallet.user-1')!).phrase;
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(phrase);
    expect(phrase.split(' ')).toHaveLength(12);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    expect(toast).toHaveBeenCalledWith(
      'Words copied. Clear your clipboard after pasting them somewhere safe.',
    );
  });
});
