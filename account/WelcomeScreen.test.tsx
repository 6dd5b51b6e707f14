import { act, render, screen } from '@testing-library/react-native';
import { useIsFocused } from 'expo-router';
import * as Video from 'expo-video';

import Welcome from './WelcomeScreen';
import { resetSettings, setSetting } from '@/settings/store';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  useIsFocused: jest.fn(() => true),
}));
jest.mock('@/game/haptics', () => ({ haptic: { tap: jest.fn(), select: jest.fn() } }));

type Player = { play: jest.Mock; pause: jest.Mock; muted: boolean; loop: boolean };
const player = (Video as unknown as { __player: Player }).__player;

beforeEach(() => {
  jest.clearAllMocks();
  resetSettings();
});

describe('Welcome', () => {
  test('plays the film muted and looping while focused, pauses when the focus leaves', () => {
    const view = render(<Welcome />);
    expect(screen.getByTestId('welcome-film')).toBeTruthy();
    expect(player.muted).toBe(true);
    expect(player.loop).toBe(true);
    expect(player.play).toHaveBeenCalled();
    (useIsFocused as jest.Mock).mockReturnValue(false);
    view.rerender(<Welcome />);
    expect(player.pause).toHaveBeenCalled();
    (useIsFocused as jest.Mock).mockReturnValue(true);
    player.play.mockClear();
    view.rerender(<Welcome />);
    expect(player.play).toHaveBeenCalled();
  });

  test('under reduced motion only the poster shows and every text is there', () => {
    act(() => setSetting('motion', 'reduced'));
    render(<Welcome />);
    expect(screen.queryByTestId('welcome-film')).toBeNull();
    expect(player.play).not.toHaveBeenCalled();
    for (const word of ['Spot ', 'the ', 'AI. ', 'Earn ', 'its ', 'stock. ']) {
      expect(screen.getByText(word)).toBeTruthy();
    }
    expect(screen.getByText(/Stock tokens track a share price/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });
});
