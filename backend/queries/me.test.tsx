/*
 * Checks that changing the player's record through the mutation hooks reloads it and brings the
 * new value to the screen. Probe mounts the record query beside the username and wallet mutations,
 * and pressing its text runs one of them. The backend calls are mocks, so each test sets what the
 * loads will answer, presses, then compares the rendered text and the number of loads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getMe, setUsername, setWallet } from '@/backend/game';
import { makeMe } from '@/test/fixtures';
import { renderScreen } from '@/test/screen';

import { useMeQuery, useSetUsername, useSetWallet } from './me';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  getMe: jest.fn(),
  setUsername: jest.fn(async () => 'bea'),
  setWallet: jest.fn(async () => null),
}));

const NEW_ADDRESS = '0x' + 'b'.repeat(40);

/** Shows what the record says and runs one mutation of it; the record is its own first load. */
function Probe({ change }: { change: 'username' | 'wallet' }) {
  const me = useMeQuery(true);
  const name = useSetUsername();
  const wallet = useSetWallet();
  const p = me.data?.profile;
  return (
    <>
      <Text>{`@${p?.username} ${p?.payout_address}`}</Text>
      <Text
        onPress={() =>
          change === 'username' ? name.mutate(['bea']) : wallet.mutate([NEW_ADDRESS, 'linked'])
        }
      >
        change
      </Text>
    </>
  );
}

// Clears recorded calls but keeps the implementations given above, so the call counts below belong
// to one test.
beforeEach(() => jest.clearAllMocks());

describe('mutations of the record', () => {
  test.each([
    ['set username', 'username' as const, { username: 'bea' }, setUsername, ['bea']],
    [
      'set wallet',
      'wallet' as const,
      { payout_address: NEW_ADDRESS },
      setWallet,
      [NEW_ADDRESS, 'linked'],
    ],
  ])(
    '%s reloads the record and the screen shows the new value',
    async (_n, change, after, call, args) => {
      jest.mocked(getMe).mockResolvedValueOnce(makeMe());
      renderScreen(<Probe change={change} />, { me: null });
      await act(async () => undefined);
      expect(screen.getByText(`@ana 0x${'a'.repeat(40)}`)).toBeTruthy();

      // Queued before the press, because the mutation's onSettled invalidates the mounted query
      // and the reload asks for its answer straight away.
      jest.mocked(getMe).mockResolvedValueOnce(makeMe({ profile: after }));
      await act(async () => fireEvent.press(screen.getByText('change')));
      expect(call).toHaveBeenCalledWith(...args);
      const shown = makeMe({ profile: after }).profile!;
      expect(screen.getByText(`@${shown.username} ${shown.payout_address}`)).toBeTruthy();
      // One load on mount and one after the mutation.
      expect(getMe).toHaveBeenCalledTimes(2);
    },
  );

  test('a refused change still reloads the record, which stays as the backend has it', async () => {
    // A standing answer, not a single one, because both the first load and the reload after the
    // refusal use it.
    jest.mocked(getMe).mockResolvedValue(makeMe());
    jest.mocked(setUsername).mockRejectedValueOnce(new Error('username_taken'));
    renderScreen(<Probe change="username" />, { me: null });
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByText('change')));
    expect(getMe).toHaveBeenCalledTimes(2);
    expect(screen.getByText(`@ana 0x${'a'.repeat(40)}`)).toBeTruthy();
  });
});
