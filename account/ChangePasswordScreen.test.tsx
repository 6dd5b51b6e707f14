import { act, fireEvent, screen } from '@testing-library/react-native';

import { PASSWORD_TOO_LONG } from '@/account/strength';
import ChangePassword from './ChangePasswordScreen';
import { supabase } from '@/backend/client';
import type { SessionValue } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { toast } from '@/ui/dialogs';
import { makeMe } from '@/test/fixtures';
import { renderScreen, router } from '@/test/screen';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/client', () => ({
  supabase: { auth: { signInWithPassword: jest.fn(), updateUser: jest.fn() } },
}));
jest.mock('@/ui/dialogs', () => ({ ...jest.requireActual('@/ui/dialogs'), toast: jest.fn() }));
jest.mock('@/game/haptics', () => ({
  haptic: Object.fromEntries(
    ['tap', 'pick', 'thud', 'select', 'tick', 'success', 'warn', 'error', 'preview'].map((c) => [
      c,
      jest.fn(),
    ]),
  ),
}));

const auth = supabase.auth as unknown as { signInWithPassword: jest.Mock; updateUser: jest.Mock };
const session = {
  user: { id: 'user-1', email: 'u-1@players.test' },
  access_token: 't',
} as unknown as SessionValue['session'];

function show(username: string | null = 'mara') {
  return renderScreen(<ChangePassword />, { me: makeMe({ profile: { username } }), session });
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

function fill(current: string, next: string, repeat = next) {
  type('Current password', current);
  type('New password', next);
  type('New password again', repeat);
}

const button = () => screen.getByRole('button', { name: 'Change password' });
const save = () =>
  act(async () => {
    fireEvent.press(button());
  });

beforeEach(() => {
  jest.clearAllMocks();
  auth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
  auth.updateUser.mockResolvedValue({ data: {}, error: null });
});

describe('ChangePassword', () => {
  it('names the player and warns that the password cannot be reset', () => {
    show();
    expect(
      screen.getByText(
        'For @mara. There’s no email on your account, so write the new password down: a forgotten one can’t be reset.',
      ),
    ).toBeTruthy();
    show(null);
    expect(screen.getByText(/^There’s no email on your account/)).toBeTruthy();
  });

  it('keeps the button disabled for a 7-character password, even with a matching repeat', () => {
    show();
    fill('old-password', 'abcdefg');
    expect(button()).toBeDisabled();
    expect(screen.getByText('At least 8 characters')).toBeTruthy();
  });

  it('shows the mismatch note until both new passwords match', () => {
    show();
    fill('old-password', 'pale-Orchid-83', 'pale-Orch');
    expect(screen.getByText('The two new passwords don’t match yet.')).toBeTruthy();
    expect(button()).toBeDisabled();
    type('New password again', 'pale-Orchid-83');
    expect(screen.queryByText('The two new passwords don’t match yet.')).toBeNull();
    expect(button()).toBeEnabled();
  });

  it('refuses a wrong current password, keeps what was typed and does not set anything', async () => {
    auth.signInWithPassword.mockResolvedValue({
      data: {},
      error: { code: 'invalid_credentials', message: 'Invalid login credentials' },
    });
    show();
    fill('not-it', 'pale-Orchid-83');
    await save();
    expect(auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'u-1@players.test',
      password: 'not-it',
    });
    expect(auth.updateUser).not.toHaveBeenCalled();
    expect(await screen.findByRole('alert')).toHaveTextContent('That isn’t your current password.');
    expect(haptic.error).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('Current password').props.value).toBe('not-it');
    expect(screen.getByPlaceholderText('New password').props.value).toBe('pale-Orchid-83');
    expect(router().back).not.toHaveBeenCalled();
  });

  it.each([
    [
      { code: 'same_password', message: 'New password should be different' },
      'That’s your current password. Choose a new one.',
    ],
    [
      { code: 'weak_password', message: 'at least 8' },
      'Pick a longer password: at least 8 characters.',
    ],
    [{ code: 'unexpected_failure', message: 'boom' }, 'Couldn’t save the password. Try again.'],
  ])('answers a refused update %j with its sentence', async (error, sentence) => {
    auth.updateUser.mockResolvedValue({ data: {}, error });
    show();
    fill('old-password', 'old-password-2');
    await save();
    expect(auth.updateUser).toHaveBeenCalledWith({ password: 'old-password-2' });
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'back'],
    [false, 'replace'],
  ])('on success confirms and leaves (can go back: %s)', async (canGoBack, way) => {
    show();
    router().canGoBack.mockReturnValue(canGoBack);
    fill('old-password', 'pale-Orchid-83');
    await save();
    expect(haptic.success).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Password changed');
    if (way === 'back') expect(router().back).toHaveBeenCalled();
    else expect(router().replace).toHaveBeenCalledWith('/');
  });

  it('says a new password over 72 bytes is too long without sending it', async () => {
    show();
    // 25 characters, 75 bytes: long enough for the button, too long for the backend.
    fill('old-password', '€'.repeat(25));
    expect(button()).toBeEnabled();
    await save();
    expect(auth.signInWithPassword).not.toHaveBeenCalled();
    expect(auth.updateUser).not.toHaveBeenCalled();
    expect(await screen.findByRole('alert')).toHaveTextContent(PASSWORD_TOO_LONG);
    expect(haptic.error).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('New password').props.value).toBe('€'.repeat(25));
  });

  it('sends nothing for a session without a sign-in address', async () => {
    renderScreen(<ChangePassword />, {
      session: { user: { id: 'user-1' }, access_token: 't' } as unknown as SessionValue['session'],
    });
    fill('old-password', 'pale-Orchid-83');
    await save();
    expect(auth.signInWithPassword).not.toHaveBeenCalled();
  });

  it('sends once while a change is under way', async () => {
    let finish!: (v: unknown) => void;
    auth.signInWithPassword.mockReturnValue(new Promise((r) => (finish = r)));
    show();
    fill('old-password', 'pale-Orchid-83');
    await save();
    await save();
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(1);
    await act(async () => finish({ data: {}, error: null }));
  });
});
