import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Ring } from './Ring';
import { RING_CIRCUMFERENCE } from './ringMath';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The arc's animated drawing values. */
function arc(): { strokeDashoffset: number; strokeWidth: number } {
  const node = screen.UNSAFE_root.findAll(
    (n) => n.props.jestAnimatedProps?.value?.strokeDashoffset !== undefined,
  )[0];
  return node.props.jestAnimatedProps.value;
}
/** Fraction of the circle still drawn. */
const visible = () => 1 - arc().strokeDashoffset / RING_CIRCUMFERENCE;
const width = () => arc().strokeWidth;
/** The beat's current scale of the whole ring. */
const scale = () => {
  const look = getAnimatedStyle(
    screen.getByTestId('ring-beat', { includeHiddenElements: true }),
  ) as unknown as { transform: Record<string, number>[] };
  return look.transform.find((t) => 'scale' in t)!.scale;
};
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('Ring', () => {
  test('started 4.5 s into 6 s it shows a quarter and runs out in 1.5 s', () => {
    render(<Ring durationMs={6000} elapsedMs={4500} running />);
    advance(16);
    expect(visible()).toBeCloseTo(0.25, 1);
    expect(width()).toBe(9);
    expect(scale()).toBe(1);
    // the last second: a thicker arc and the beats, 500 ms in
    advance(534);
    expect(width()).toBe(14);
    expect(scale()).toBeGreaterThan(1);
    advance(216);
    expect(visible()).toBeCloseTo(0.125, 1);
    advance(800);
    expect(visible()).toBeCloseTo(0, 3);
  });

  test('stopping halfway leaves half the circle drawn', () => {
    const view = render(<Ring durationMs={6000} running />);
    advance(3000);
    view.rerender(<Ring durationMs={6000} running={false} />);
    advance(2000);
    expect(visible()).toBeCloseTo(0.5, 1);
    expect(width()).toBe(9);
  });

  test('a still ring is full', () => {
    render(<Ring durationMs={6000} running={false} size={92} />);
    advance(1000);
    expect(visible()).toBe(1);
  });

  test('a ring whose time is already spent is empty at once and beats at once', () => {
    render(<Ring durationMs={6000} elapsedMs={7000} running />);
    advance(16);
    expect(visible()).toBeCloseTo(0, 3);
    advance(50);
    expect(scale()).toBeGreaterThan(1);
  });
});

describe('the ring for a screen reader', () => {
  const name = () => screen.getByRole('timer').props.accessibilityLabel;

  test('is a timer named with the seconds left, brought up to date as they change', () => {
    render(<Ring durationMs={6000} elapsedMs={4000} running />);
    expect(name()).toBe('Time left: 2 seconds');
    advance(499);
    expect(name()).toBe('Time left: 2 seconds');
    advance(2);
    expect(name()).toBe('Time left: 1 second');
    advance(998);
    expect(name()).toBe('Time left: 1 second');
    advance(2);
    expect(name()).toBe('Time left: 0 seconds');
    // a name to read on request, never spoken by itself
    expect(screen.getByRole('timer').props.accessibilityLiveRegion).toBeUndefined();
  });

  test('keeps the time left where the ring stopped, until a new round starts it afresh', () => {
    const view = render(<Ring durationMs={6000} running />);
    advance(3400);
    view.rerender(<Ring durationMs={6000} running={false} />);
    advance(5000);
    expect(name()).toBe('Time left: 3 seconds');
    view.rerender(<Ring durationMs={6000} elapsedMs={200} running={false} />);
    expect(name()).toBe('Time left: 6 seconds');
    // a ring stopped by the end of its time has none left, even a moment late
    view.rerender(<Ring durationMs={6000} elapsedMs={200} running />);
    advance(5750);
    view.rerender(<Ring durationMs={6000} elapsedMs={200} running={false} />);
    expect(name()).toBe('Time left: 0 seconds');
  });

  test('a decorative ring is out of its reach', () => {
    render(<Ring durationMs={6000} running={false} size={92} decorative />);
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.queryByLabelText(/Time left/)).toBeNull();
  });
});
