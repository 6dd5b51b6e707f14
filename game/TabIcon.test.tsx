import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { TabIcon } from './TabIcon';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TabIcon', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('focused %p shows its dot at %p', (focused, shown) => {
    render(<TabIcon name="today" color="#fff" focused={focused} />);
    act(() => jest.advanceTimersByTime(1000));
    const dot = screen.getByTestId('tab-dot');
    const look = getAnimatedStyle(dot) as { opacity: number };
    expect(look.opacity).toBeCloseTo(shown, 2);
  });
});
