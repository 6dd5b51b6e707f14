import { act, fireEvent, screen } from '@testing-library/react-native';

import SignIn from './SignInScreen';
import { supabase } from '@/backend/client';
import { loginEmail, usernameProblem } from '@/backend/game';
import { haptic } from '@/game/haptics';
import { renderScreen } from '@/test/screen';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('expo-crypto', () => ({ randomUUID: () => '3f2b8c1e-7d4a-4e59-9b1a-2c6d8e0f1a2b' }));
jest.mock('@/backend/config', () => ({ PLAYER_EMAIL_DOMAIN: 'players.test' }));
jest.mock('@/backend/client', () => ({
  supabase: { auth: { signInWithPassword: jest.fn(), signUp: jest.fn() } },
}));
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  loginEmail: jest.fn(),
  usernameProblem: jest.fn(),
}));
jest.mock('@/game/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), error: jest.fn(), success: jest.fn() },
}));

// Signed out: the form has no session and no record.
const render = (ui: React.ReactElement) => renderScreen(ui, { session: null, me: null });

const problem = usernameProblem as jest.Mock;
const lookup = loginEmail as jest.Mock;
const signIn = supabase.auth.signInWithPassword as jest.Mock;
const signUp = supabase.auth.signUp as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  problem.mockResolvedValue(null);
});
afterEach(() => jest.useRealTimers());

const userField = () => screen.getByLabelText('Username');
const createButton = () => screen.getAllByRole('button', { name: 'Create account' }).at(-1)!;
const signInButton = () => screen.getAllByRole('button', { name: 'Sign in' }).at(-1)!;

async function typeName(name: string) {
  fireEvent.changeText(userField(), name);
  await act(async () => {
    jest.advanceTimersByTime(320);
  });
}

async function fillSignUp({
  tick = true,
  password = 'abcdefgh',
  repeat = undefined as string | undefined,
} = {}) {
  repeat ??= password;
  await typeName('ann');
  fireEvent.changeText(screen.getByPlaceholderText('Choose a password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Type it again'), repeat);
  if (tick) fireEvent.press(screen.getByRole('checkbox'));
}

async function switchTo(label: 'Sign in' | 'New account') {
  fireEvent.press(screen.getAllByText(label)[0]);
  await act(async () => undefined);
}

describe('SignIn', () => {
  test('typing is normalised and cut to 20', () => {
    render(<SignIn />);
    fireEvent.changeText(userField(), 'Ann.Smith-99');
    expect(userField().props.value).toBe('annsmith99');
    fireEvent.changeText(userField(), 'abcdefghijklmnopqrstuvwxyzabcd');
    expect(userField().props.value).toBe('abcdefghijklmnopqrst');
  });

  test('a two-letter name is invalid after 320 ms, with no backend call', async () => {
    render(<SignIn />);
    fireEvent.changeText(userField(), 'an');
    await act(async () => {
      jest.advanceTimersByTime(319);
    });
    expect(screen.queryByText('3 to 20 letters, numbers or underscores.')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('3 to 20 letters, numbers or underscores.')).toBeTruthy();
    expect(problem).not.toHaveBeenCalled();
  });

  test('a free name says Available; clearing the field hides it at once', async () => {
    render(<SignIn />);
    await typeName('ann');
    expect(problem).toHaveBeenCalledWith('ann');
    expect(screen.getByText('Available')).toBeTruthy();
    expect(screen.getByTestId('username-ok')).toBeTruthy();
    fireEvent.changeText(userField(), '');
    expect(screen.queryByText('Available')).toBeNull();
    expect(screen.queryByTestId('username-ok')).toBeNull();
  });

  test('a failed check says so and keeps the button disabled', async () => {
    problem.mockRejectedValue(new Error('Failed to fetch'));
    render(<SignIn />);
    await fillSignUp();
    expect(screen.getByText('Couldn’t check right now.')).toBeTruthy();
    expect(createButton()).toBeDisabled();
  });

  test.each([
    ['everything in place', true, {}],
    ['the box not ticked', false, { tick: false }],
    ['a 7-character password', false, { password: 'abcdefg' }],
    ['a repeat that differs', false, { repeat: 'abcdefgX' }],
  ])('sign-up with %s: enabled %p', async (_n, enabled, form) => {
    render(<SignIn />);
    await fillSignUp(form);
    if (enabled) expect(createButton()).toBeEnabled();
    else expect(createButton()).toBeDisabled();
  });

  test('a repeat that differs shows the note', async () => {
    render(<SignIn />);
    await fillSignUp({ repeat: 'abc' });
    expect(screen.getByText('The two passwords don’t match yet.')).toBeTruthy();
  });

  test('switching modes keeps what was typed, hides the sign-up parts and clears the message', async () => {
    lookup.mockResolvedValue(null);
    render(<SignIn />);
    await fillSignUp();
    await switchTo('Sign in');
    expect(userField().props.value).toBe('ann');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('abcdefgh');
    expect(screen.queryByPlaceholderText('Type it again')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText('Available')).toBeNull();
    expect(screen.queryByText('At least 8 characters')).toBeNull();
    await act(async () => fireEvent.press(signInButton()));
    expect(screen.getByText('No account with that username.')).toBeTruthy();
    problem.mockClear();
    await switchTo('New account');
    expect(screen.queryByText('No account with that username.')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(320);
    });
    expect(problem).toHaveBeenCalledWith('ann');
    expect(screen.getByRole('checkbox')).toHaveProp('accessibilityState', { checked: true });
  });

  test('sign-in with 3 letters and a one-character password is allowed', async () => {
    render(<SignIn />);
    await switchTo('Sign in');
    fireEvent.changeText(userField(), 'ann');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'x');
    expect(signInButton()).toBeEnabled();
    fireEvent.changeText(userField(), 'an');
    expect(signInButton()).toBeDisabled();
  });

  test.each([
    ['no account', () => lookup.mockResolvedValue(null), 'No account with that username.'],
    [
      'a failed look-up',
      () => lookup.mockRejectedValue(new Error('Failed to fetch')),
      'No account with that username.',
    ],
    [
      'a wrong password',
      () => {
        lookup.mockResolvedValue('x@players.test');
        signIn.mockResolvedValue({
          error: { code: 'invalid_credentials', message: 'Invalid login credentials' },
        });
      },
      'Wrong password.',
    ],
  ])(
    'sign-in with %s fails with one sentence, a shake and the error cue',
    async (_n, arrange, sentence) => {
      arrange();
      render(<SignIn />);
      await switchTo('Sign in');
      fireEvent.changeText(userField(), 'ann');
      fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
      await act(async () => fireEvent.press(signInButton()));
      expect(screen.getByText(sentence)).toBeTruthy();
      expect(haptic.error).toHaveBeenCalledTimes(1);
      expect(userField().props.value).toBe('ann');
      expect(screen.getByPlaceholderText('Password').props.value).toBe('secret');
      if (sentence === 'No account with that username.') expect(signIn).not.toHaveBeenCalled();
    },
  );

  test('sign-up sends a UUID address and the username, and reports a missing session', async () => {
    signUp.mockResolvedValue({ data: { session: null, user: {} }, error: null });
    render(<SignIn />);
    await fillSignUp();
    await act(async () => fireEvent.press(createButton()));
    expect(signUp).toHaveBeenCalledWith({
      email: '3f2b8c1e-7d4a-4e59-9b1a-2c6d8e0f1a2b@players.test',
      password: 'abcdefgh',
      options: { data: { username: 'ann' } },
    });
    expect(
      screen.getByText('The account was made but couldn’t sign in. Try signing in.'),
    ).toBeTruthy();
    expect(screen.getByRole('checkbox')).toHaveProp('accessibilityState', { checked: true });
  });

  test('a sign-up with a session ends quietly: no message, no cue, no navigation of its own', async () => {
    signUp.mockResolvedValue({ data: { session: { access_token: 't' } }, error: null });
    render(<SignIn />);
    await fillSignUp();
    await act(async () => fireEvent.press(createButton()));
    expect(signUp).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(haptic.error).not.toHaveBeenCalled();
  });

  test('a second press while the first submit runs sends nothing more', async () => {
    let finish!: (v: unknown) => void;
    signUp.mockImplementation(() => new Promise((r) => (finish = r)));
    render(<SignIn />);
    await fillSignUp();
    await act(async () => {
      fireEvent.press(createButton());
      fireEvent(screen.getByPlaceholderText('Type it again'), 'submitEditing');
    });
    await act(async () => finish({ data: { session: {} }, error: null }));
    expect(signUp).toHaveBeenCalledTimes(1);
  });

  test('a name taken between the check and the submit is refused before signing up', async () => {
    render(<SignIn />);
    await fillSignUp();
    problem.mockResolvedValue('taken');
    await act(async () => fireEvent.press(createButton()));
    expect(signUp).not.toHaveBeenCalled();
    expect(screen.getAllByText('Taken. Try another.').length).toBeGreaterThan(0);
    expect(createButton()).toBeDisabled();
  });
});
