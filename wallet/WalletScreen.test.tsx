import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';
import { StyleSheet } from 'react-native';

import WalletScreen from './WalletScreen';
import type { Me } from '@/backend/contract';
import { GameError, getMe, setWallet } from '@/backend/game';
import { confirm, toast } from '@/ui/dialogs';
import { makeMe } from '@/test/fixtures';
import { renderScreen } from '@/test/screen';

import { walletFromPhrase } from './phrase';
import { walletRows, walletTag } from './walletView';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('@/backend/config', () => ({
  ...jest.requireActual('@/backend/config'),
  explorerAddress: (a: string) => `https://explorer.test/address/${a}`,
}));
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  getMe: jest.fn(),
  setWallet: jest.fn(),
}));
jest.mock('@/ui/dialogs', () => ({ toast: jest.fn(), confirm: jest.fn() }));
jest.mock('@/game/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), error: jest.fn(), success: jest.fn() },
}));

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const send = setWallet as jest.Mock;
const load = getMe as jest.Mock;
const ask = confirm as jest.Mock;

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PHONE = walletFromPhrase(PHRASE).address;
const OWN = '0x' + 'b'.repeat(40);
const BAD = "That isn't a valid wallet address. It starts with 0x and has 40 more characters.";

const keepPhoneWallet = () =>
  store.set('quorvane.wallet.user-1', JSON.stringify({ phrase: PHRASE, address: PHONE }));

/** Lets the key store read and the reloaded record reach the screen. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 60)));

// The record as the backend has it, after the last `set_wallet` that it took.
let backend: Me;
const payingTo = (payout: string | null, kind: 'created' | 'linked' | null) =>
  makeMe({ profile: { payout_address: payout, wallet_kind: kind } });

/** Renders the screen for a player whose record says where payouts go. */
async function show(payout: string | null, kind: 'created' | 'linked' | null) {
  backend = payingTo(payout, kind);
  const view = renderScreen(<WalletScreen />, { me: backend });
  await settle();
  return view;
}

const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  await settle();
};
const words = () => screen.queryAllByTestId('recovery-word').map((w) => w.props.children);

beforeEach(() => {
  jest.clearAllMocks();
  store.clear();
  send.mockImplementation(async (address: string, kind: 'created' | 'linked') => {
    backend = payingTo(address, kind);
    return null;
  });
  load.mockImplementation(async () => backend);
});

describe('walletRows', () => {
  const titles = (s: Parameters<typeof walletRows>[0]) => walletRows(s).map((r) => r.title);
  test.each<[string, Parameters<typeof walletRows>[0], string[]]>([
    [
      'the phone wallet in use, written in another case',
      { phone: PHONE, payout: PHONE.toLowerCase(), wordsShown: false },
      ['Show recovery words', 'Use a different address'],
    ],
    [
      'an address of their own and a phone wallet',
      { phone: PHONE, payout: OWN, wordsShown: false },
      ['Show recovery words', 'Use the wallet on this phone', 'Use a different address'],
    ],
    [
      'words on screen hide their row',
      { phone: PHONE, payout: OWN, wordsShown: true },
      ['Use the wallet on this phone', 'Use a different address'],
    ],
    [
      'no phone wallet',
      { phone: null, payout: OWN, wordsShown: false },
      ['Create a wallet on this phone', 'Use a different address'],
    ],
  ])('%s', (_, state, expected) => expect(titles(state)).toEqual(expected));

  test('sub-lines name the phone wallet by its short address', () => {
    const [showRow, useRow] = walletRows({ phone: PHONE, payout: OWN, wordsShown: false });
    const short = `${PHONE.slice(0, 6)}…${PHONE.slice(-4)}`;
    expect(showRow.subtitle).toBe(`For the wallet made on this phone (${short})`);
    expect(useRow.subtitle).toBe(short);
  });

  test.each([
    ['created', 'ON THIS PHONE'],
    ['linked', 'YOUR OWN'],
    [null, undefined],
  ])('tag for %s', (kind, tag) => expect(walletTag(kind)).toBe(tag));
});

describe('WalletScreen', () => {
  test('the payout address copies and opens on the explorer', async () => {
    await show(OWN, 'linked');
    expect(screen.getByText('YOUR OWN')).toBeTruthy();
    expect(screen.getByText(OWN)).toBeTruthy();
    // The pair in the card is the small button size, not the 54 of a footer button.
    for (const title of ['Copy', 'Explorer']) {
      let node = screen.getByText(title).parent;
      while (node && typeof StyleSheet.flatten(node.props.style)?.height !== 'number') {
        node = node.parent;
      }
      expect(StyleSheet.flatten(node?.props.style)?.height).toBe(44);
    }
    await press('Copy');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(OWN);
    expect(toast).toHaveBeenCalledWith('Address copied');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await press('Explorer');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      `https://explorer.test/address/${OWN}`,
    );
  });

  test('without a payout address: the line that says so, and a wallet to create', async () => {
    await show(null, null);
    expect(
      screen.getByText('No wallet yet. Create one on this phone or use your own address.'),
    ).toBeTruthy();
    expect(screen.getByText('Create a wallet on this phone')).toBeTruthy();
  });

  test('a wallet already on the phone is offered instead of a new one', async () => {
    keepPhoneWallet();
    await show(OWN, 'linked');
    expect(screen.queryByText('Create a wallet on this phone')).toBeNull();
    await press(/Use the wallet on this phone/);
    expect(send).toHaveBeenCalledWith(PHONE, 'created');
    // The record reloaded once, and has the phone wallet in use: its row goes, the tag follows.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Use the wallet on this phone')).toBeNull();
    expect(screen.getByText('ON THIS PHONE')).toBeTruthy();
    expect(screen.getByText(PHONE)).toBeTruthy();
  });

  test('a created wallet keeps its words on screen until the player says they are saved', async () => {
    await show(OWN, 'linked');
    await press(/Create a wallet on this phone/);
    const stored = JSON.parse(store.get('quorvane.wallet.user-1')!);
    expect(send).toHaveBeenCalledWith(stored.address, 'created');
    expect(load).toHaveBeenCalledTimes(1);
    // The record now names the new wallet, and its words are still there after the redraw.
    expect(screen.getByText(stored.address)).toBeTruthy();
    expect(words()).toEqual(stored.phrase.split(' '));
    expect(screen.queryByText('Show recovery words')).toBeNull();
    await settle();
    expect(words()).toHaveLength(12);
    await press("I've saved them");
    expect(words()).toEqual([]);
    expect(screen.getByText('Show recovery words')).toBeTruthy();
  });

  test('a refused switch to a new phone wallet still shows its words, with the reason', async () => {
    send.mockRejectedValueOnce(new GameError('network: Failed to fetch'));
    await show(OWN, 'linked');
    await press(/Create a wallet on this phone/);
    expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
    expect(words()).toHaveLength(12);
    // Reloaded once all the same: the record still names the old address.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText(OWN)).toBeTruthy();
    // The new wallet is the phone's now and can be taken into use later.
    expect(screen.getByText('Use the wallet on this phone')).toBeTruthy();
  });

  test('a key store failure shows its own message and sends nothing', async () => {
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('Keystore locked'));
    await show(OWN, 'linked');
    await press(/Create a wallet on this phone/);
    expect(screen.getByText('Keystore locked')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    expect(words()).toEqual([]);
  });

  test('the recovery words show only after the player confirms', async () => {
    keepPhoneWallet();
    await show(PHONE, 'created');
    await press(/Show recovery words/);
    expect(ask).toHaveBeenCalledTimes(1);
    const [title, message, action, onYes, destructive] = ask.mock.calls[0];
    expect([title, message, action, destructive]).toEqual([
      'Show recovery words?',
      'Make sure nobody can see your screen. Anyone with these words can move your tokens.',
      'Show',
      undefined,
    ]);
    expect(words()).toEqual([]);
    await act(async () => onYes());
    await settle();
    expect(words()).toEqual(PHRASE.split(' '));
    expect(screen.queryByText('Show recovery words')).toBeNull();
  });

  test.each([
    ['not an address', 'my wallet'],
    ['the zero address', '0x' + '0'.repeat(40)],
    ['39 digits', '0x' + 'a'.repeat(39)],
  ])('a pasted text that is %s is refused with its sentence and stays typed', async (_, text) => {
    await show(OWN, 'linked');
    await press(/Use a different address/);
    fireEvent.changeText(screen.getByLabelText('Wallet address'), text);
    await press('Use this address');
    expect(screen.getByText(BAD)).toBeTruthy();
    expect(screen.getByLabelText('Wallet address').props.value).toBe(text);
    expect(send).not.toHaveBeenCalled();
  });

  test('a pasted address goes in checksum form as linked, and the field closes', async () => {
    await show(PHONE, 'created');
    await press(/Use a different address/);
    const button = () => screen.getByRole('button', { name: 'Use this address' });
    fireEvent.changeText(screen.getByLabelText('Wallet address'), '   ');
    expect(button().props.accessibilityState.disabled).toBe(true);
    const lower = '0x52908400098527886e0f7030069857d2e4169ee7';
    fireEvent.changeText(screen.getByLabelText('Wallet address'), `  ${lower} `);
    await press('Use this address');
    expect(send).toHaveBeenCalledWith('0x52908400098527886E0F7030069857D2E4169EE7', 'linked');
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Wallet address')).toBeNull();
    expect(screen.getByText('0x52908400098527886E0F7030069857D2E4169EE7')).toBeTruthy();
    expect(screen.getByText('YOUR OWN')).toBeTruthy();
  });

  test('a refused pasted address keeps the field and what was typed', async () => {
    send.mockRejectedValueOnce(new GameError('bad_address'));
    await show(PHONE, 'created');
    await press(/Use a different address/);
    fireEvent.changeText(screen.getByLabelText('Wallet address'), OWN);
    await press('Use this address');
    expect(screen.getByText(BAD)).toBeTruthy();
    expect(screen.getByLabelText('Wallet address').props.value).toBe(OWN);
    expect(screen.getByText(PHONE)).toBeTruthy();
  });
});
