import { act, fireEvent, screen } from '@testing-library/react-native';

import ChangeUsername from './ChangeUsernameScreen';
import SetupUsername from './SetupUsernameScreen';
import { getMe, setUsername, usernameProblem } from '@/backend/game';
import { haptic } from '@/game/haptics';
import { makeMe } from '@/test/fixtures';
import { renderScreen, router, type ScreenOptions } from '@/test/screen';
import { toast } from '@/ui/dialogs';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('@/backend/config', () => ({ PLAYER_EMAIL_DOMAIN: 'players.test' }));
jest.mock('@/backend/game', () => ({
  ...jest.requireActual('@/backend/game'),
  usernameProblem: jest.fn(),
  setUsername: jest.fn(),
  getMe: jest.fn(),
}));
jest.mock('@/ui/dialogs', () => ({ toast: jest.fn() }));
jest.mock('@/game/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), error: jest.fn(), success: jest.fn() },
}));

const problem = usernameProblem as jest.Mock;
const store = setUsername as jest.Mock;
const load = getMe as jest.Mock;

let signedInAs: ScreenOptions = {};
function signedIn(username: string | null, email = `abc@players.test`, id = '0a3f1234-0000') {
  signedInAs = {
    session: { user: { id, email } } as ScreenOptions['session'],
    me: makeMe({ profile: { username } }),
  };
}
const render = (ui: React.ReactElement) => renderScreen(ui, signedInAs);
const mockRouter = new Proxy({} as ReturnType<typeof router>, {
  get: (_, key: keyof ReturnType<typeof router>) => router()[key],
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  problem.mockResolvedValue(null);
});
afterEach(() => jest.useRealTimers());

const field = () => screen.getByLabelText('Username');
const button = (title: string) => screen.getByRole('button', { name: title });
const settle = () =>
  act(async () => {
    jest.advanceTimersByTime(320);
  });

describe('ChangeUsername', () => {
  test('opens with the current name, Available and the check, and Save stays off for it', async () => {
    signedIn('ann');
    problem.mockResolvedValue('taken');
    render(<ChangeUsername />);
    expect(field().props.value).toBe('ann');
    expect(screen.getByText('Available')).toBeTruthy();
    expect(screen.getByTestId('username-ok')).toBeTruthy();
    expect(button('Save')).toBeDisabled();
    await settle();
    expect(button('Save')).toBeDisabled();
    fireEvent(field(), 'submitEditing');
    expect(store).not.toHaveBeenCalled();
    expect(screen.queryByText('Ideas')).toBeNull();
  });

  test('a new free name saves, reloads the record once, toasts the stored name and goes back', async () => {
    signedIn('ann');
    store.mockResolvedValue('anna');
    load.mockResolvedValue(makeMe({ profile: { username: 'anna' } }));
    const view = render(<ChangeUsername />);
    fireEvent.changeText(field(), 'Anna');
    await settle();
    await act(async () => fireEvent.press(button('Save')));
    expect(store).toHaveBeenCalledWith('anna');
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.session.me?.profile.username).toBe('anna');
    expect(haptic.success).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("You're @anna now");
    expect(mockRouter.back).toHaveBeenCalled();
  });

  test('a refused save shows the sentence, keeps the name and plays the error cue', async () => {
    signedIn('ann');
    const { GameError } = jest.requireActual('@/backend/game');
    store.mockRejectedValue(new GameError('username_taken'));
    render(<ChangeUsername />);
    fireEvent.changeText(field(), 'bob');
    await settle();
    await act(async () => fireEvent.press(button('Save')));
    expect(screen.getByText('That username is taken. Try another.')).toBeTruthy();
    expect(field().props.value).toBe('bob');
    expect(haptic.error).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});

describe('SetupUsername', () => {
  test.each([
    ['a synthetic address', 'abc@players.test', ['@spotter_23', '@eagle_eye_23', '@real_or_ai_23']],
    ['a real address', 'j.doe@example.com', ['@jdoe', '@jdoe_23', '@jdoe_spots']],
  ])('shows ideas for %s', (_n, email, chips) => {
    signedIn(null, email);
    render(<SetupUsername />);
    expect(screen.getByText('Ideas')).toBeTruthy();
    for (const chip of chips) expect(screen.getByRole('button', { name: chip })).toBeTruthy();
  });

  test('an idea fills the field, is highlighted and starts the check', async () => {
    signedIn(null);
    render(<SetupUsername />);
    fireEvent.press(screen.getByRole('button', { name: '@eagle_eye_23' }));
    expect(haptic.tap).toHaveBeenCalled();
    expect(field().props.value).toBe('eagle_eye_23');
    expect(screen.getByRole('button', { name: '@eagle_eye_23' })).toHaveProp('accessibilityState', {
      selected: true,
    });
    await settle();
    expect(problem).toHaveBeenCalledWith('eagle_eye_23');
    expect(button('Continue')).toBeEnabled();
  });

  test('a two-letter name is invalid without a backend call; saving goes on to the next step', async () => {
    signedIn(null);
    store.mockResolvedValue('ann');
    render(<SetupUsername />);
    expect(
      screen.getByText('Lowercase letters, numbers and underscores. You can change it later.'),
    ).toBeTruthy();
    fireEvent.changeText(field(), 'a n');
    await settle();
    expect(screen.getByText('3 to 20 letters, numbers or underscores.')).toBeTruthy();
    expect(problem).not.toHaveBeenCalled();
    expect(button('Continue')).toBeDisabled();
    fireEvent.changeText(field(), 'ann');
    await settle();
    await act(async () => fireEvent.press(button('Continue')));
    expect(mockRouter.replace).toHaveBeenCalledWith('/setup/about');
  });

  test('an answer for an older name never shows for the new one', async () => {
    signedIn(null);
    let answerFirst!: (v: unknown) => void;
    problem.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    problem.mockImplementationOnce(() => new Promise(() => undefined));
    render(<SetupUsername />);
    fireEvent.changeText(field(), 'first');
    await settle();
    fireEvent.changeText(field(), 'second');
    await settle();
    await act(async () => answerFirst(null));
    expect(screen.queryByText('Available')).toBeNull();
    expect(button('Continue')).toBeDisabled();
  });
});
