/*
 * Checks the tab bar's spacing figures and, with the router rendered under test, that a press on a
 * tab gives one select cue whether or not the screen changes. The haptics module is replaced by
 * mocks, so a cue shows up as a call count that adds up over the presses within a test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';

import TabsLayout from '@/app/(tabs)/_layout';
import { haptic } from '@/game/haptics';

import { tabBarMeasures } from './tabBar';

jest.mock('@/game/haptics', () => ({ haptic: { select: jest.fn(), tap: jest.fn() } }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('tab bar measures', () => {
  // An inset of 0 is raised to the floor of 10, so the height is 62 + 10 = 72; 34 is above the
  // floor and gives 62 + 34 = 96.
  test.each([
    [0, 10, 72],
    [10, 10, 72],
    [34, 34, 96],
  ])('bottom inset %p gives bottom space %p and height %p', (inset, bottom, height) => {
    expect(tabBarMeasures(inset)).toEqual({ paddingTop: 6, paddingBottom: bottom, height });
  });
});

describe('TabsLayout', () => {
  test('every tab press gives the select cue, also on the tab already shown', () => {
    renderRouter(
      {
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': () => <Text>today screen</Text>,
        '(tabs)/portfolio': () => <Text>portfolio screen</Text>,
        '(tabs)/you': () => <Text>you screen</Text>,
      },
      { initialUrl: '/' },
    );
    expect(screen.getByText('today screen')).toBeTruthy();
    fireEvent.press(screen.getByText('Today'));
    expect(haptic.select).toHaveBeenCalledTimes(1);
    expect(screen.getByText('today screen')).toBeTruthy();
    fireEvent.press(screen.getByText('Portfolio'));
    expect(haptic.select).toHaveBeenCalledTimes(2);
    expect(screen.getByText('portfolio screen')).toBeTruthy();
    expect(screen.getByText('You')).toBeTruthy();
  });
});
