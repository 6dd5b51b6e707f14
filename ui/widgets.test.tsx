import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet, Text, type LayoutChangeEvent } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { haptic } from '@/game/haptics';
import { resetSettings, setSetting } from '@/settings/store';

import { AppBar, Button, Card, Label, Row, Screen, Segments, Switch } from './widgets';

// The navigator itself is the router library's business; the bar only asks it where to go.
const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, router: mockRouter }));

beforeEach(() => {
  jest.useFakeTimers();
  resetSettings();
  jest.clearAllMocks();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Records cues and actions in the order they happen. */
function journal() {
  const events: string[] = [];
  jest.spyOn(haptic, 'tap').mockImplementation(() => void events.push('tap'));
  jest.spyOn(haptic, 'select').mockImplementation(() => void events.push('select'));
  return events;
}

/** The dimmest animated view around the button's title: the frame that shows its state. */
function frameOpacity() {
  const opacities: number[] = [];
  for (let node = screen.getByText('Save').parent; node; node = node.parent) {
    const o = (getAnimatedStyle(node) as { opacity?: number } | undefined)?.opacity;
    if ((node.type as unknown) === 'View' && typeof o === 'number') opacities.push(o);
  }
  return Math.min(...opacities);
}

/** The height of the frame around a button's title. */
function frameHeight(title: string) {
  for (let node = screen.getByText(title).parent; node; node = node.parent) {
    const height = StyleSheet.flatten(node.props.style)?.height;
    if (typeof height === 'number') return height;
  }
  return undefined;
}

describe('Button', () => {
  it.each([
    ['54 high by default', undefined, 54],
    ['as high as asked', 44, 44],
  ])('is %s', (_, height, expected) => {
    render(<Button title="Copy" kind="line" height={height} />);
    expect(frameHeight('Copy')).toBe(expected);
  });

  it('gives the tap cue, then runs its action', () => {
    const events = journal();
    render(<Button title="Start a drop" onPress={() => events.push('press')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Start a drop' }));
    expect(events).toEqual(['tap', 'press']);
  });

  it('reaches the device as a light impact at the default strength', () => {
    render(<Button title="Go" onPress={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
    ['disabled and loading', { disabled: true, loading: true }],
  ])('when %s takes no press and gives no cue', (_, state) => {
    const events = journal();
    render(<Button title="Save" onPress={() => events.push('press')} {...state} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    expect(events).toEqual([]);
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('shows a spinner in place of the title while loading', () => {
    render(<Button title="Save" loading disabled />);
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('is dim from its first frame when created disabled, and brightens in 220 ms when enabled', () => {
    const view = render(<Button title="Save" disabled />);
    expect(frameOpacity()).toBeCloseTo(0.4, 5);
    view.rerender(<Button title="Save" />);
    advance(100);
    expect(frameOpacity()).toBeGreaterThan(0.4);
    expect(frameOpacity()).toBeLessThan(1);
    advance(200);
    expect(frameOpacity()).toBe(1);
  });

  it('dims at once under reduced motion', () => {
    setSetting('motion', 'reduced');
    const view = render(<Button title="Save" />);
    view.rerender(<Button title="Save" disabled />);
    advance(1);
    expect(frameOpacity()).toBeCloseTo(0.4, 5);
  });
});

describe('AppBar', () => {
  it.each([
    ['replaces the first screen of the stack with /', false, 'replace'],
    ['goes back one screen when there is one', true, 'back'],
  ] as const)('back %s', (_, canGoBack, expected) => {
    const events = journal();
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    mockRouter.back.mockImplementation(() => void events.push('back'));
    mockRouter.replace.mockImplementation((to: string) => void events.push(`replace ${to}`));
    render(<AppBar title="Settings" back />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(events).toEqual(['tap', expected === 'back' ? 'back' : 'replace /']);
  });

  it('holds the page’s one heading of the first level; a section label is of the second', () => {
    render(
      <>
        <AppBar title="Settings" />
        <Label>Haptics</Label>
      </>,
    );
    const levels = screen
      .getAllByRole('header')
      .map((h) => [h.props.children, h.props['aria-level']]);
    expect(levels).toEqual([
      ['Settings', 1],
      ['Haptics', 2],
    ]);
  });

  it('draws a text on the right as a label and an element unchanged', () => {
    const view = render(<AppBar title="Today" right="Day 12" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('Day 12').props.style)).toMatchObject({
      textTransform: 'uppercase',
    });
    view.rerender(<AppBar title="Today" right={<Text testID="mine">x</Text>} />);
    expect(screen.getByTestId('mine')).toBeTruthy();
  });
});

describe('Row', () => {
  it('when pressable gives the tap cue, then runs its action', () => {
    const events = journal();
    render(<Row title="Wallet" chevron onPress={() => events.push('press')} />);
    fireEvent.press(screen.getByRole('button'));
    expect(events).toEqual(['tap', 'press']);
  });

  it('without an action is not a button', () => {
    render(<Row title="Country" value="LV" last />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('LV')).toBeTruthy();
  });
});

describe('Card', () => {
  it('puts the caller style last', () => {
    render(
      <Card white style={{ padding: 4 }}>
        <Text>inside</Text>
      </Card>,
    );
    const card = screen.getByText('inside').parent!.parent!;
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({
      padding: 4,
      backgroundColor: '#FFFFFF',
    });
  });
});

const OPTIONS = [
  { key: 'system', label: 'Auto' },
  { key: 'full', label: 'Full' },
  { key: 'reduced', label: 'Reduced' },
];

const layout = (x: number, width: number) =>
  ({ nativeEvent: { layout: { x, y: 0, width, height: 30 } } }) as LayoutChangeEvent;

describe('Segments', () => {
  it('ignores a press on the selected option: no cue, no change', () => {
    const events = journal();
    const onChange = jest.fn();
    render(<Segments options={OPTIONS} value="full" onChange={onChange} />);
    fireEvent.press(screen.getByText('Full'));
    expect(onChange).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('gives the select cue, then reports another option without changing itself', () => {
    const events = journal();
    const onChange = jest.fn((key: string) => events.push(key));
    render(<Segments options={OPTIONS} value="system" onChange={onChange} />);
    fireEvent.press(screen.getByText('Reduced'));
    expect(events).toEqual(['select', 'reduced']);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Auto');
  });

  it('shows no highlight until the selected option is laid out, then places it without motion', () => {
    const view = render(<Segments options={OPTIONS} value="full" onChange={() => undefined} />);
    const pill = () =>
      getAnimatedStyle(
        view.UNSAFE_root.findAll(
          (n) => n.props.pointerEvents === 'none' && (n.type as unknown) === 'View',
        )[0],
      ) as {
        left: number;
        width: number;
        opacity: number;
      };
    expect(pill().opacity).toBe(0);
    fireEvent(screen.getAllByRole('tab')[0], 'layout', layout(0, 60));
    advance(1);
    expect(pill().opacity).toBe(0);
    fireEvent(screen.getAllByRole('tab')[1], 'layout', layout(66, 50));
    advance(1);
    expect(pill()).toMatchObject({ left: 66, width: 50, opacity: 1 });
  });

  it.each([
    ['springs', 'full', false],
    ['jumps under reduced motion', 'reduced', true],
  ] as const)('later %s to a new selection', (_, motion, jumps) => {
    setSetting('motion', motion);
    const view = render(<Segments options={OPTIONS} value="system" onChange={() => undefined} />);
    const tabs = screen.getAllByRole('tab');
    fireEvent(tabs[0], 'layout', layout(0, 60));
    fireEvent(tabs[1], 'layout', layout(66, 50));
    advance(1);
    view.rerender(<Segments options={OPTIONS} value="full" onChange={() => undefined} />);
    advance(16);
    const pill = getAnimatedStyle(
      view.UNSAFE_root.findAll(
        (n) => n.props.pointerEvents === 'none' && (n.type as unknown) === 'View',
      )[0],
    ) as { left: number; width: number };
    if (jumps) expect(pill).toMatchObject({ left: 66, width: 50 });
    else expect(pill.left).toBeLessThan(66);
  });
});

describe('Switch', () => {
  it.each([true, false])('at %p gives the select cue and reports the opposite', (value) => {
    const events = journal();
    const onChange = jest.fn((next: boolean) => events.push(String(next)));
    render(<Switch value={value} onChange={onChange} />);
    const control = screen.getByRole('switch');
    expect(control.props.accessibilityState).toMatchObject({ checked: value });
    fireEvent.press(control);
    expect(events).toEqual(['select', String(!value)]);
    // It does not flip itself: the caller owns the value.
    expect(screen.getByRole('switch').props.accessibilityState).toMatchObject({ checked: value });
  });

  it('when disabled keeps showing its value at opacity 0.4 and takes no press', () => {
    const events = journal();
    const onChange = jest.fn();
    render(<Switch value onChange={onChange} disabled />);
    const control = screen.getByRole('switch');
    fireEvent.press(control);
    expect(onChange).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(control.props.accessibilityState).toMatchObject({ checked: true, disabled: true });
    expect(StyleSheet.flatten(control.props.style)).toMatchObject({ opacity: 0.4 });
  });
});

describe('Switch motion', () => {
  type Look = { transform?: Record<string, number>[]; backgroundColor?: unknown };
  /** The knob's horizontal offset: the one animated view inside the switch that moves. */
  const knobX = () => {
    const moving = screen
      .getByRole('switch')
      .findAll((n) => (n.type as unknown) === 'View')
      .map((n) => getAnimatedStyle(n) as Look | undefined)
      .find((l) => l?.transform?.some((t) => 'translateX' in t));
    return moving!.transform!.find((t) => 'translateX' in t)!.translateX;
  };

  it('starts at its value without motion', () => {
    render(<Switch value onChange={() => undefined} />);
    expect(knobX()).toBe(23);
  });

  it.each([
    ['springs across', 'full', false],
    ['jumps under reduced motion', 'reduced', true],
  ] as const)('when the value changes it %s', (_, motion, jumps) => {
    setSetting('motion', motion);
    const view = render(<Switch value={false} onChange={() => undefined} />);
    expect(knobX()).toBe(3);
    view.rerender(<Switch value onChange={() => undefined} />);
    advance(16);
    if (jumps) expect(knobX()).toBe(23);
    else {
      expect(knobX()).toBeGreaterThan(3);
      expect(knobX()).toBeLessThan(23);
      advance(1500);
      expect(knobX()).toBeCloseTo(23, 1);
    }
  });
});

describe('Screen', () => {
  const body = () => screen.getByTestId('screen-body');
  const measure = (frame: number, content: number) => {
    fireEvent(body(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: frame } },
    });
    fireEvent(body(), 'contentSizeChange', 390, content);
  };

  it.each([
    ['taller than the screen takes the focus, so that keys scroll it', 600, 1400, true],
    ['that fits does not', 600, 580, false],
  ])('a body %s', (_, frame, content, focusable) => {
    render(
      <Screen>
        <Text>Payouts</Text>
      </Screen>,
    );
    expect(body().props.focusable).toBe(false);
    measure(frame, content);
    expect(body().props.focusable).toBe(focusable);
  });
});
