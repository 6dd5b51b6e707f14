import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import Settings from './SettingsScreen';
import { haptic } from '@/game/haptics';
import { play } from '@/game/sounds';
import { setReminder } from '@/settings/reminder';
import { DEFAULT_SETTINGS, getSettings, resetSettings, setSetting } from '@/settings/store';
import { toast } from '@/ui/dialogs';
import { makeMe } from '@/test/fixtures';
import { renderScreen, router } from '@/test/screen';

jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.4.2' } },
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('@/backend/client', () => ({ supabase: {} }));

let mockSite = '';
// Defined as live getters: an object spread would read them once, at mock time.
jest.mock('@/backend/config', () =>
  Object.defineProperty({ ...jest.requireActual('@/backend/config') }, 'SITE_URL', {
    get: () => mockSite,
  }),
);

let mockSupported = true;
jest.mock('@/settings/reminder', () =>
  Object.defineProperty({ setReminder: jest.fn(async () => true) }, 'remindersSupported', {
    get: () => mockSupported,
  }),
);
jest.mock('@/game/sounds', () => ({ play: jest.fn() }));
jest.mock('@/game/invite', () => ({ invite: jest.fn(), copyInvite: jest.fn() }));
jest.mock('@/game/haptics', () => ({
  haptic: Object.fromEntries(
    ['tap', 'pick', 'thud', 'select', 'tick', 'success', 'warn', 'error', 'preview'].map((c) => [
      c,
      jest.fn(),
    ]),
  ),
}));
jest.mock('@/ui/dialogs', () => ({ ...jest.requireActual('@/ui/dialogs'), toast: jest.fn() }));

const reminder = setReminder as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  resetSettings();
  mockSite = '';
  mockSupported = true;
  reminder.mockImplementation(async () => true);
});

const switchOf = (label: string) => screen.getByRole('switch', { name: label });
const flip = async (label: string) => {
  await act(async () => {
    fireEvent.press(switchOf(label));
  });
};
const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('Settings', () => {
  it('shows the account rows only with a session, and the About links only with a site', () => {
    renderScreen(<Settings />, { session: null, me: null });
    expect(screen.queryByText('Account')).toBeNull();
    expect(screen.queryByText('About')).toBeNull();
    expect(screen.getByText('Quorvane 1.4.2 · Android')).toBeTruthy();

    mockSite = 'https://quorvane.example';
    renderScreen(<Settings />, { me: makeMe({ profile: { username: 'mara' } }) });
    expect(screen.getByText('@mara')).toBeTruthy();
    fireEvent.press(screen.getByText('Password'));
    expect(router().push).toHaveBeenCalledWith('/set-password');
    fireEvent.press(screen.getByText('Privacy'));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://quorvane.example/privacy');
  });

  it('says "Pick one" for a session whose record has no username yet', () => {
    renderScreen(<Settings />, { me: null });
    fireEvent.press(screen.getByText('Pick one'));
    expect(router().push).toHaveBeenCalledWith('/username');
  });

  it('dims the strength block while vibration is off, and it then ignores touches', async () => {
    renderScreen(<Settings />);
    await flip('Vibration');
    expect(getSettings().haptics).toBe(false);
    expect(screen.getByTestId('strength-block')).toHaveStyle({ opacity: 0.4 });
    fireEvent.press(screen.getByRole('button', { name: 'Try' }));
    fireEvent.press(tab('Strong'));
    expect(haptic.preview).not.toHaveBeenCalled();
    expect(getSettings().hapticStrength).toBe('normal');
  });

  it('saves a new strength with a preview, and does nothing for the one already chosen', () => {
    renderScreen(<Settings />);
    fireEvent.press(tab('Normal'));
    expect(haptic.preview).not.toHaveBeenCalled();
    fireEvent.press(tab('Strong'));
    expect(getSettings().hapticStrength).toBe('strong');
    expect(haptic.preview).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Try' }));
    expect(haptic.preview).toHaveBeenCalledTimes(2);
  });

  it('plays the "right" sound when sound effects are turned on, not off', async () => {
    setSetting('sounds', false);
    renderScreen(<Settings />);
    await flip('Sound effects');
    expect(getSettings().sounds).toBe(true);
    expect(play).toHaveBeenCalledWith('right');
    (play as jest.Mock).mockClear();
    await flip('Sound effects');
    expect(play).not.toHaveBeenCalled();
  });

  it('saves the motion policy', () => {
    renderScreen(<Settings />);
    fireEvent.press(tab('Reduced'));
    expect(getSettings().motion).toBe('reduced');
  });

  it('turns the reminder on at 19:00, moves it to 09:00 and turns it off quietly', async () => {
    renderScreen(<Settings />);
    expect(screen.queryByRole('tab', { name: '19:00' })).toBeNull();
    await flip('Remind me to play');
    expect(reminder).toHaveBeenLastCalledWith(true, 19, 0);
    expect(toast).toHaveBeenLastCalledWith('Reminder set for 19:00');
    expect(switchOf('Remind me to play')).toBeChecked();
    expect(tab('19:00')).toBeSelected();

    await act(async () => {
      fireEvent.press(tab('09:00'));
    });
    expect(reminder).toHaveBeenLastCalledWith(true, 9, 0);
    expect(toast).toHaveBeenLastCalledWith('Reminder set for 09:00');
    expect(getSettings()).toMatchObject({ reminder: true, reminderHour: 9, reminderMinute: 0 });

    (toast as jest.Mock).mockClear();
    await flip('Remind me to play');
    expect(reminder).toHaveBeenLastCalledWith(false, 9, 0);
    expect(getSettings().reminder).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('no alarm service'))],
  ])('keeps the switch off and asks for permission when scheduling is %s', async (_n, answer) => {
    reminder.mockImplementation(answer);
    renderScreen(<Settings />);
    await flip('Remind me to play');
    expect(switchOf('Remind me to play')).not.toBeChecked();
    expect(getSettings().reminder).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        'Notifications are off for Quorvane. Turn them on in your phone’s settings, then try again.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('tab', { name: '19:00' })).toBeNull();
  });

  it('offers no reminder where the build has none', async () => {
    mockSupported = false;
    renderScreen(<Settings />);
    expect(screen.getByText('Available in the iPhone and Android app')).toBeTruthy();
    const off = switchOf('Remind me to play');
    expect(off).toBeDisabled();
    await flip('Remind me to play');
    expect(reminder).not.toHaveBeenCalled();
  });

  it('resets every default, cancels the reminder and says so', async () => {
    renderScreen(<Settings />);
    fireEvent.press(tab('Full'));
    await flip('Vibration');
    await flip('Remind me to play');
    reminder.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Reset settings' }));
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(reminder).toHaveBeenCalledWith(false, 19, 0);
    expect(toast).toHaveBeenLastCalledWith('Settings reset');
    expect(switchOf('Vibration')).toBeChecked();
    expect(
      within(screen.getByTestId('strength-block')).getByRole('tab', { name: 'Normal' }),
    ).toBeSelected();
  });
});
