/*
 * Runs the motion components and hooks on a fake clock and reads their styles or text at chosen
 * moments. Each test renders, moves time with `advance`, then inspects the result through `look`,
 * `opacity`, `shiftX` or `count`. Successive `advance` calls add up, so a check's real time is the
 * sum of those before it. Reduced motion is switched through the app setting or the device option,
 * and the two are combined to show which one wins.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { resetSettings, setSetting } from '@/settings/store';
import { setDeviceReduceMotion } from '@/test/setup/ui';

import {
  Breathe,
  Burst,
  Enter,
  Pop,
  PressableScale,
  Shake,
  Skeleton,
  Spin,
  Stagger,
  useCountUp,
  useReduced,
} from './motion';

// The fake clock must be in place before a test renders, or animations would be scheduled on real
// time and `advance` would not move them.
beforeEach(() => {
  jest.useFakeTimers();
  resetSettings();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Frames fired by the clock can set React state, as in `useCountUp`, so the advance runs inside
 * `act` to have those renders applied before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const look = (testID: string) =>
  getAnimatedStyle(screen.getByTestId(testID, { includeHiddenElements: true })) as {
    /**
     * Both are optional because a component may leave them out at rest; the readers below then
     * fall back to the neutral value, 1 for opacity and 0 for a shift.
     */
    opacity?: number;
    transform?: Record<string, number>[];
  };
const opacity = (testID: string) => look(testID).opacity ?? 1;
type Node = ReturnType<typeof screen.getByTestId>;
const opacityOf = (node: Node) => (getAnimatedStyle(node) as { opacity?: number }).opacity ?? 1;
/** The nearest host view around a test id: the entrance wrapping it. */
function enclosingView(testID: string): Node {
  // Composite components sit between the text and its host view, so the climb goes on until a node
  // whose type is the plain string `View`.
  let node: Node | null = screen.getByTestId(testID).parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return node!;
}
const shiftX = (testID: string) =>
  (look(testID).transform ?? []).find((t) => 'translateX' in t)?.translateX ?? 0;

describe('Enter', () => {
  it('an explicit delay wins over index × step', () => {
    render(
      <>
        <Enter index={4} delay={0} testID="now">
          <Text>now</Text>
        </Enter>
        <Enter index={4} testID="later">
          <Text>later</Text>
        </Enter>
      </>,
    );
    // Both have index 4, yet only the one with `delay={0}` has started by now. A zero delay
    // therefore has to count as given, not as missing. The other starts somewhere between 120 and
    // 320 ms.
    advance(120);
    expect(opacity('now')).toBeGreaterThan(0);
    expect(opacity('later')).toBe(0);
    advance(200);
    expect(opacity('later')).toBeGreaterThan(0);
  });

  it('shows at once under reduced motion', () => {
    setSetting('motion', 'reduced');
    render(
      <Enter index={6} testID="e">
        <Text>e</Text>
      </Enter>,
    );
    // No time has passed since the render, so neither the fade nor the wait for index 6 may apply.
    expect(opacity('e')).toBe(1);
  });
});

describe('Stagger', () => {
  it('gives three children the delays 60, 120 and 180 by default', () => {
    render(
      <Stagger>
        <Text testID="a">a</Text>
        <Text testID="b">b</Text>
        <Text testID="c">c</Text>
      </Stagger>,
    );
    // Opacity is read from the view `Stagger` puts around each child, since the texts themselves
    // are not animated.
    const started = () => ['a', 'b', 'c'].map((id) => opacityOf(enclosingView(id)) > 0);
    // One millisecond short of the first delay. The later checks at 89, 149 and 209 ms each fall
    // 29 ms after a delay, which leaves time for a frame to lift the opacity above 0 but stays
    // clear of the next child's start.
    advance(59);
    expect(started()).toEqual([false, false, false]);
    advance(30); // 89
    expect(started()).toEqual([true, false, false]);
    advance(60); // 149
    expect(started()).toEqual([true, true, false]);
    advance(60); // 209
    expect(started()).toEqual([true, true, true]);
  });

  it('starts from `start` with its own step and lets non-elements through', () => {
    render(
      <Stagger start={0} step={100}>
        <Text testID="a">a</Text>
        {null}
        {false}
        <Text testID="b">b</Text>
      </Stagger>,
    );
    advance(20);
    expect(opacityOf(enclosingView('a'))).toBeGreaterThan(0);
    // The `null` and `false` children keep their places in the count, so b waits 3 × 100 ms. At
    // 270 ms in total it is still hidden, and at 330 ms it has begun.
    advance(250); // b sits at position 3: 300 ms
    expect(opacityOf(enclosingView('b'))).toBe(0);
    advance(60);
    expect(opacityOf(enclosingView('b'))).toBeGreaterThan(0);
  });
});

function Counter({ target, duration }: { target: number; duration?: number }) {
  const value = useCountUp(target, duration);
  return <Text testID="count">{value.toFixed(3)}</Text>;
}
/**
 * The text child is the string from `toFixed(3)`, so values read here are rounded to three
 * decimals.
 */
const count = () => Number(screen.getByTestId('count').props.children);

describe('useCountUp', () => {
  it('runs from 0 to its target on a quartic ease-out', () => {
    render(<Counter target={10} />);
    expect(count()).toBe(0);
    // Half of the default 900 ms. A quartic ease-out gives 1 − 0.5⁴ ≈ 0.94 there, so about 9.4 of
    // 10, while a linear run would show only 5 and fail the lower bound.
    advance(450);
    expect(count()).toBeGreaterThan(8.5);
    expect(count()).toBeLessThan(10);
    advance(600);
    expect(count()).toBe(10);
  });

  it('starts an interrupted run again from the old target, not from the number on screen', () => {
    const view = render(<Counter target={8} />);
    advance(200);
    // Roughly 200 of 900 ms gives 1 − 0.78⁴ ≈ 0.63, so the number on screen is about 5, well away
    // from the old target of 8.
    const midway = count();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(8);
    view.rerender(<Counter target={5} />);
    // The new run sets out from 8, the old target, and falls toward 5: a run from the number on
    // screen would already sit near or below it.
    advance(20);
    expect(count()).toBeGreaterThan(7.5);
    expect(count()).toBeLessThanOrEqual(8);
    advance(1000);
    expect(count()).toBe(5);
  });

  it('counts from the last settled value when the next target comes after the end', () => {
    const view = render(<Counter target={4} duration={300} />);
    // Past the 300 ms duration, so the first run has ended by itself and left 4 as the start of
    // the next one.
    advance(400);
    view.rerender(<Counter target={6} duration={300} />);
    advance(20);
    expect(count()).toBeGreaterThanOrEqual(4);
    expect(count()).toBeLessThan(6);
  });

  it.each([
    ['the setting is "reduced"', 'reduced', false],
    ['the setting is "system" and the device asks', 'system', true],
  ] as const)('gives the target at once when %s', (_, setting, device) => {
    setSetting('motion', setting);
    act(() => setDeviceReduceMotion(device));
    const view = render(<Counter target={7} />);
    // Read without advancing the clock: while motion is reduced the hook returns the target
    // itself, not the state that its frame updates later.
    expect(count()).toBe(7);
    view.rerender(<Counter target={3} />);
    expect(count()).toBe(3);
  });

  it('still counts with the setting "full" when the device asks for reduced motion', () => {
    setSetting('motion', 'full');
    act(() => setDeviceReduceMotion(true));
    render(<Counter target={7} />);
    expect(count()).toBe(0);
    advance(1000);
    expect(count()).toBe(7);
  });

  it('follows a change of the setting at once', () => {
    render(<Counter target={9} />);
    advance(100);
    expect(count()).toBeLessThan(9);
    // The running count is dropped in the same render; no frame is needed for 9 to appear.
    act(() => setSetting('motion', 'reduced'));
    expect(count()).toBe(9);
  });

  it('keeps the target on screen when motion comes back on, and runs on from there', () => {
    setSetting('motion', 'reduced');
    const view = render(<Counter target={7} />);
    view.rerender(<Counter target={9} />);
    // Lets the frame run that copies the target into the hook's state. Without it, switching
    // motion back on would show the older number.
    advance(20);
    act(() => setSetting('motion', 'full'));
    expect(count()).toBe(9);
    // Turning motion on starts a run from 9 to 9, so nothing may move until the target changes.
    advance(50);
    expect(count()).toBe(9);
    view.rerender(<Counter target={13} />);
    advance(20);
    expect(count()).toBeGreaterThanOrEqual(9);
    expect(count()).toBeLessThan(13);
  });
});

function Shaker({ trigger }: { trigger: unknown }) {
  return (
    <Shake trigger={trigger} testID="shake">
      <Text>fields</Text>
    </Shake>
  );
}

describe('Shake', () => {
  it('swings through its steps when the trigger counts up and comes to rest', () => {
    const view = render(<Shaker trigger={0} />);
    view.rerender(<Shaker trigger={1} />);
    advance(45);
    // Zero digits of precision accept any value less than 0.5 away, which leaves room for where
    // the frames happen to fall.
    expect(shiftX('shake')).toBeCloseTo(-9, 0);
    advance(70);
    expect(shiftX('shake')).toBeCloseTo(8, 0);
    advance(400);
    expect(shiftX('shake')).toBe(0);
  });

  // A shake needs a trigger that has changed and is truthy. The first three rows change to a falsy
  // value, and the last is truthy but unchanged.
  it.each([
    ['goes back to 0', 1, 0],
    ['turns false', true, false],
    ['turns to nothing', 2, undefined],
    ['stays the same', 3, 3],
  ])('does not shake when the trigger %s', (_, first, next) => {
    const view = render(<Shaker trigger={first} />);
    view.rerender(<Shaker trigger={next} />);
    // Samples the whole span in 20 ms steps, because a single check at the end would miss a shake
    // that had already come to rest.
    for (let ms = 0; ms < 300; ms += 20) {
      advance(20);
      expect(shiftX('shake')).toBe(0);
    }
  });

  it('does not shake on its first showing', () => {
    render(<Shaker trigger={4} />);
    // The moment at which a triggered shake is seen near −9 in the first test, so a shake on
    // mounting would show here.
    advance(45);
    expect(shiftX('shake')).toBe(0);
  });

  // Unlike the other effects tested here, the shake ignores reduced motion; the expected shift is
  // the same as with full motion.
  it.each([
    ['the setting is "reduced"', 'reduced', false],
    ['the device asks for reduced motion', 'system', true],
  ] as const)('shakes all the same when %s', (_, setting, device) => {
    setSetting('motion', setting);
    act(() => setDeviceReduceMotion(device));
    const view = render(<Shaker trigger={0} />);
    view.rerender(<Shaker trigger={1} />);
    advance(45);
    expect(shiftX('shake')).toBeCloseTo(-9, 0);
  });
});

function Popper({ show, delay }: { show: boolean; delay?: number }) {
  return (
    <Pop show={show} delay={delay} testID="pop">
      <Text>stamp</Text>
    </Pop>
  );
}

describe('Pop', () => {
  it('placed already shown, stays invisible for its delay and then springs in', () => {
    render(<Popper show delay={1100} />);
    expect(opacity('pop')).toBe(0);
    // Still 50 ms short of the delay. The next check, at 1450 ms, is 350 ms into the spring, and
    // the last one leaves it time to settle.
    advance(1050);
    expect(opacity('pop')).toBe(0);
    advance(400);
    expect(opacity('pop')).toBeGreaterThan(0.5);
    advance(1500);
    expect(opacity('pop')).toBe(1);
  });

  it('springs in with no delay and fades out in 140 ms when show turns false', () => {
    const view = render(<Popper show />);
    advance(1500);
    expect(opacity('pop')).toBe(1);
    view.rerender(<Popper show={false} />);
    // The fade takes 140 ms; the rest is slack for the frame it starts and ends on.
    advance(200);
    expect(opacity('pop')).toBe(0);
  });

  it('starts hidden while show is false', () => {
    render(<Popper show={false} />);
    advance(500);
    expect(opacity('pop')).toBe(0);
  });

  it('jumps under reduced motion, also on its first showing', () => {
    setSetting('motion', 'reduced');
    const view = render(<Popper show delay={1100} />);
    // Neither the spring nor the 1100 ms delay applies, so the content is there before the clock
    // moves.
    expect(opacity('pop')).toBe(1);
    view.rerender(<Popper show={false} />);
    advance(1);
    expect(opacity('pop')).toBe(0);
  });
});

describe('Burst', () => {
  // The `queryAll` form returns an empty list when nothing matches instead of throwing, which the
  // reduced-motion test relies on.
  const particleLook = () =>
    screen
      .queryAllByTestId('burst-particle')
      .map((p) => getAnimatedStyle(p) as { opacity: number });

  it('keeps its particles invisible while the trigger stays 0', () => {
    const view = render(<Burst trigger={0} />);
    view.rerender(<Burst trigger={0} />);
    advance(700);
    const looks = particleLook();
    // Pins the default particle count, and keeps the loop below from passing on an empty list.
    expect(looks).toHaveLength(26);
    looks.forEach((l) => expect(l.opacity).toBe(0));
  });

  it('fires on a change of the trigger and fades out by its end', () => {
    const view = render(<Burst trigger={0} count={12} />);
    view.rerender(<Burst trigger={1} count={12} />);
    advance(300);
    expect(particleLook().every((l) => l.opacity > 0)).toBe(true);
    advance(1200);
    particleLook().forEach((l) => expect(l.opacity).toBe(0));
  });

  it('draws nothing under reduced motion, whatever the trigger does', () => {
    setSetting('motion', 'reduced');
    const view = render(<Burst trigger={0} />);
    view.rerender(<Burst trigger={1} />);
    advance(300);
    expect(particleLook()).toHaveLength(0);
  });
});

function Probe() {
  return <Text testID="reduced">{String(useReduced())}</Text>;
}

describe('useReduced', () => {
  // With `system` the device option decides; `full` and `reduced` override it, so those rows set
  // the device to the opposite wish.
  it.each([
    ['system', false, 'false'],
    ['system', true, 'true'],
    ['full', true, 'false'],
    ['reduced', false, 'true'],
  ] as const)('setting %s, device option %p: reduced %s', (setting, device, expected) => {
    setSetting('motion', setting);
    act(() => setDeviceReduceMotion(device));
    render(<Probe />);
    expect(screen.getByTestId('reduced')).toHaveTextContent(expected);
  });

  it('follows the device option and the setting while shown', () => {
    render(<Probe />);
    expect(screen.getByTestId('reduced')).toHaveTextContent('false');
    act(() => setDeviceReduceMotion(true));
    expect(screen.getByTestId('reduced')).toHaveTextContent('true');
    act(() => setSetting('motion', 'full'));
    expect(screen.getByTestId('reduced')).toHaveTextContent('false');
    // Handing control back to the device must pick up its current option, so both are changed
    // before the final reading.
    act(() => setSetting('motion', 'system'));
    act(() => setDeviceReduceMotion(false));
    expect(screen.getByTestId('reduced')).toHaveTextContent('false');
  });
});

describe('PressableScale', () => {
  const scale = () => (look('press').transform ?? []).find((t) => 'scale' in t)?.scale ?? 1;

  it('shrinks and dims over 110 ms while held, calls the caller after, and springs back', () => {
    const calls: string[] = [];
    render(
      <PressableScale
        testID="press"
        scaleTo={0.9}
        dimTo={0.5}
        onPressIn={() => calls.push('in')}
        onPressOut={() => calls.push('out')}
      >
        <Text>hold</Text>
      </PressableScale>,
    );
    fireEvent(screen.getByTestId('press'), 'pressIn');
    // Past the 110 ms press animation, so scale and opacity have reached `scaleTo` and `dimTo`.
    advance(150);
    expect(scale()).toBeCloseTo(0.9, 2);
    expect(opacity('press')).toBeCloseTo(0.5, 2);
    fireEvent(screen.getByTestId('press'), 'pressOut');
    // Early in the spring back, so the scale is still under 1; a jump on release would fail here.
    advance(40);
    expect(scale()).toBeLessThan(1);
    advance(1500);
    expect(scale()).toBeCloseTo(1, 3);
    expect(calls).toEqual(['in', 'out']);
  });

  it('jumps under reduced motion', () => {
    setSetting('motion', 'reduced');
    render(
      <PressableScale testID="press">
        <Text>hold</Text>
      </PressableScale>,
    );
    fireEvent(screen.getByTestId('press'), 'pressIn');
    advance(1);
    // With no props given, the defaults show: a scale of 0.96 and an opacity of 0.85, reached
    // without the 110 ms animation.
    expect(scale()).toBeCloseTo(0.96, 5);
    expect(opacity('press')).toBeCloseTo(0.85, 5);
    fireEvent(screen.getByTestId('press'), 'pressOut');
    advance(1);
    expect(scale()).toBe(1);
  });
});

describe('loops', () => {
  const transformOf = (testID: string, key: string) =>
    (look(testID).transform ?? []).find((t) => key in t)?.[key];

  it('pulse, breathe and turn while motion is full', () => {
    render(
      <>
        <Skeleton testID="skeleton" />
        <Breathe testID="breathe" amount={0.05} period={2000} />
        <Spin testID="spin" period={4000} />
      </>,
    );
    expect(opacity('skeleton')).toBeCloseTo(0.45, 5);
    // The skeleton takes 900 ms each way, so it peaks at 0.9 here and is back at 0.45 at 1800 ms.
    advance(900);
    expect(opacity('skeleton')).toBeCloseTo(0.9, 2);
    advance(900);
    expect(opacity('skeleton')).toBeCloseTo(0.45, 2);
    expect(transformOf('breathe', 'scale')).toBeCloseTo(1, 2); // one full period
    // A period of 2000 gives `Breathe` 1000 ms each way, so 2800 ms in total falls late in its
    // second growth, close to 1 + 0.05.
    advance(1000);
    expect(transformOf('breathe', 'scale')).toBeCloseTo(1.05, 2);
    expect(String(transformOf('spin', 'rotate'))).not.toBe('0deg');
  });

  it('stand still under reduced motion', () => {
    setSetting('motion', 'reduced');
    render(
      <>
        <Skeleton testID="skeleton" />
        <Breathe testID="breathe" />
        <Spin testID="spin" />
      </>,
    );
    // Half of the default 2600 ms period of `Breathe`, where its scale would be largest if it were
    // moving.
    advance(1300);
    expect(opacity('skeleton')).toBeCloseTo(0.45, 5);
    // The fallbacks accept a missing transform as well as one held at its resting value.
    expect(transformOf('breathe', 'scale') ?? 1).toBe(1);
    expect(transformOf('spin', 'rotate') ?? '0deg').toBe('0deg');
  });
});
