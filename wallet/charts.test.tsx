import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { setDeviceReduceMotion } from '@/test/setup/ui';
import { Path } from 'react-native-svg';

import { colors } from '@/ui/theme';

import { LineChart } from './LineChart';
import type { Point } from './series';
import { Sparkline } from './Sparkline';

const rising: Point[] = [
  { t: 1000, v: 1 },
  { t: 5000, v: 2 },
];

function laidOut(width: number, height = 100) {
  fireEvent(screen.getByTestId('line-chart'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

// The drawing's own props, before the SVG library turns them into native values.
const part = (id: string) =>
  screen.UNSAFE_getAllByType(Path).find((n) => n.props.testID === id)!.props;
const line = () => part('chart-line');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LineChart', () => {
  it('is an empty box until its width is known, and with fewer than two points', () => {
    render(<LineChart points={rising} height={100} />);
    expect(screen.queryByTestId('chart-line')).toBeNull();
    laidOut(200);
    expect(line().d).toBe('M0.0,94.0 L200.0,6.0');

    screen.rerender(<LineChart points={rising.slice(0, 1)} height={100} />);
    expect(screen.queryByTestId('chart-line')).toBeNull();
  });

  it('draws itself on over a second, and again for a new shape', () => {
    render(<LineChart points={rising} height={100} tone="up" />);
    laidOut(200);
    const length = Math.hypot(200, 88);
    expect(line().strokeDashoffset).toBeCloseTo(length, 6);
    act(() => jest.advanceTimersByTime(1100));
    expect(line().strokeDashoffset).toBe(0);
    expect(part('chart-area').opacity).toBe(1);

    screen.rerender(<LineChart points={[...rising, { t: 9000, v: 0 }]} height={100} tone="up" />);
    expect(line().strokeDashoffset).toBeGreaterThan(0);
  });

  it('shows complete at once with reduced motion', () => {
    act(() => setDeviceReduceMotion(true));
    render(<LineChart points={rising} height={100} />);
    laidOut(200);
    expect(line().strokeDashoffset).toBe(0);
    expect(part('chart-area').opacity).toBe(1);
  });

  it.each([
    ['up', colors.up, 'fill-up'],
    ['down', colors.down, 'fill-down'],
    [undefined, colors.white, 'fill-flat'],
  ] as const)('tone %s colours the line and names its gradient', (tone, colour, id) => {
    render(<LineChart points={rising} height={100} tone={tone} />);
    laidOut(200);
    expect(line().stroke).toBe(colour);
    expect(part('chart-area').fill).toBe(`url(#${id})`);
  });

  it('tells the listener the real point under the finger and none when it lifts', () => {
    const onScrub = jest.fn();
    const points: Point[] = [
      { t: 0, v: 5 },
      { t: 10, v: 6 },
      { t: 1_000_000, v: 7 },
    ];
    render(<LineChart points={points} height={100} onScrub={onScrub} even />);
    laidOut(300);
    // The helper completes each gesture with its end.
    act(() =>
      fireGestureHandler(getByGestureTestId('chart-scrub'), [
        { state: State.BEGAN, x: 140 },
        { state: State.ACTIVE, x: 160 },
        { state: State.ACTIVE, x: 290 },
      ]),
    );
    // Evenly spaced: the middle point sits at 150 although its instant is near the start.
    expect(onScrub.mock.calls).toEqual([[points[1]], [points[1]], [points[2]], [null]]);
    expect(screen.queryByTestId('chart-cursor')).toBeNull();
  });

  it('ignores the finger while it has nothing drawn', () => {
    const onScrub = jest.fn();
    render(<LineChart points={rising} height={100} onScrub={onScrub} />);
    act(() =>
      fireGestureHandler(getByGestureTestId('chart-scrub'), [
        { state: State.BEGAN, x: 10 },
        { state: State.END, x: 10 },
      ]),
    );
    expect(onScrub).not.toHaveBeenCalled();
  });
});

describe('Sparkline', () => {
  it('is green when it ends at or above its start, red below', () => {
    render(<Sparkline points={rising} />);
    expect(screen.getByTestId('sparkline')).toBeTruthy();
    const { rerender, UNSAFE_root } = screen as unknown as {
      rerender: (n: React.ReactElement) => void;
      UNSAFE_root: { findAll: (p: (n: { props: { stroke?: string } }) => boolean) => unknown[] };
    };
    const stroked = (c: string) => UNSAFE_root.findAll((n) => n.props.stroke === c).length > 0;
    expect(stroked(colors.up)).toBe(true);
    rerender(<Sparkline points={[...rising].reverse().map((p, i) => ({ ...p, t: i }))} />);
    expect(stroked(colors.down)).toBe(true);
  });

  it('draws nothing for one point', () => {
    render(<Sparkline points={rising.slice(1)} width={56} height={24} />);
    expect(screen.queryByTestId('sparkline')).toBeNull();
  });
});
