import { act, render, screen } from '@testing-library/react-native';

import { Countdown } from './Countdown';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-23T12:00:00Z'));
});
afterEach(() => jest.useRealTimers());

const shown = () => screen.getByLabelText(/^\d\d:\d\d:\d\d$/).props.accessibilityLabel;

describe('Countdown', () => {
  test('counts down on the 500 ms refresh and stops at zero', () => {
    render(<Countdown target="2026-12-23T12:10:00Z" />);
    expect(shown()).toBe('00:10:00');
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe('00:09:59');
    act(() => jest.advanceTimersByTime(600_000));
    expect(shown()).toBe('00:00:00');
  });

  test('a new target is counted at once', () => {
    const view = render(<Countdown target="2026-12-23T12:10:00Z" />);
    view.rerender(<Countdown target="2026-12-24T13:00:05Z" />);
    expect(shown()).toBe('25:00:05');
  });

  test('reads as one time, its rolling characters out of the screen reader’s reach', () => {
    render(<Countdown target="2026-12-23T12:10:00Z" />);
    expect(screen.getByRole('timer', { name: '00:10:00' })).toBeTruthy();
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.getAllByText('0', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });
});
