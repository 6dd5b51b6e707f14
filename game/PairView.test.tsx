import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { haptic } from '@/game/haptics';

import { PairView } from './PairView';
import { Plate } from './Plate';

jest.mock('@/backend/config', () => ({ pictureUrl: (p: string) => `https://cdn.test/pairs/${p}` }));
jest.mock('@/game/haptics', () => ({ haptic: { pick: jest.fn() } }));
// a plain view that keeps the props, so a test can fire the picture's load and error reports
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});

const opacityOf = (testID: string) =>
  (
    getAnimatedStyle(screen.getByTestId(testID, { includeHiddenElements: true })) as {
      opacity: number;
    }
  ).opacity;
const pictures = () => screen.getAllByLabelText(/^Picture [12]$/, { includeHiddenElements: true });

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('PairView', () => {
  test.each([
    ['both load', 'onLoad', 'onLoad'],
    ['the second one fails', 'onLoad', 'onError'],
    ['both fail', 'onError', 'onError'],
  ])('reports the pair on screen once %s, and not before', (_, first, second) => {
    const onLoaded = jest.fn();
    render(<PairView a="s/1a.jpg" b="s/1b.jpg" onLoaded={onLoaded} />);
    const [a, b] = pictures();
    expect(a.props.source).toEqual({ uri: 'https://cdn.test/pairs/s/1a.jpg' });
    act(() => a.props[first]());
    act(() => jest.advanceTimersByTime(1000));
    expect(onLoaded).not.toHaveBeenCalled();
    expect(opacityOf('photo-0')).toBe(0);
    act(() => b.props[second]());
    expect(onLoaded).toHaveBeenCalled();
    // picture b follows a by 90 ms
    act(() => jest.advanceTimersByTime(80));
    expect(opacityOf('photo-0')).toBeGreaterThan(0);
    expect(opacityOf('photo-1')).toBe(0);
    act(() => jest.advanceTimersByTime(1500));
    expect(opacityOf('photo-0')).toBeCloseTo(1, 2);
    expect(opacityOf('photo-1')).toBeCloseTo(1, 2);
  });

  test('a repeated load report of one picture does not count as the other', () => {
    const onLoaded = jest.fn();
    render(<PairView a="s/1a.jpg" b="s/1b.jpg" onLoaded={onLoaded} />);
    const [a] = pictures();
    act(() => a.props.onLoad());
    act(() => a.props.onError());
    expect(onLoaded).not.toHaveBeenCalled();
  });

  test('pictures are cached in memory and on disk without a cross-fade', () => {
    render(<PairView a="x.jpg" b="y.jpg" />);
    for (const p of pictures()) {
      expect(p.props.cachePolicy).toBe('memory-disk');
      expect(p.props.transition ?? null).toBeNull();
      expect(p.props.contentFit).toBe('cover');
    }
  });

  test('marks label each picture and single out the AI one', () => {
    render(<PairView a="x.jpg" b="y.jpg" marks={{ a: 'REAL', b: 'AI', ai: 'b' }} />);
    expect(screen.getByText('REAL', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('AI', { includeHiddenElements: true })).toBeTruthy();
    const tone = (label: string) =>
      StyleSheet.flatten(screen.getByText(label, { includeHiddenElements: true }).props.style)
        .color;
    expect(tone('AI')).not.toBe(tone('REAL'));
  });
});

describe('Plate', () => {
  test('is named for its picture and gives the pick cue before the press', () => {
    const order: string[] = [];
    (haptic.pick as jest.Mock).mockImplementation(() => order.push('haptic'));
    render(<Plate label="2" onPress={() => order.push('press')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Picture 2 is AI' }));
    expect(order).toEqual(['haptic', 'press']);
  });

  test.each([
    ['disabled and not picked', { disabled: true, picked: false }, 0.35, 'rgba(255, 255, 255, 0)'],
    ['picked while disabled', { disabled: true, picked: true }, 1, 'rgba(255, 255, 255, 1)'],
    ['enabled', { disabled: false, picked: false }, 1, 'rgba(255, 255, 255, 0)'],
  ])('a plate %s is drawn at opacity %p', (_, props, opacity, fill) => {
    render(<Plate label="1" onPress={() => {}} {...props} />);
    act(() => jest.advanceTimersByTime(400));
    const look = getAnimatedStyle(screen.getByTestId('plate-1')) as {
      opacity: number;
      backgroundColor: string;
    };
    expect(look.opacity).toBeCloseTo(opacity, 2);
    expect(look.backgroundColor).toBe(fill);
  });

  test('a disabled plate takes no press', () => {
    const onPress = jest.fn();
    render(<Plate label="1" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Picture 1 is AI' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(haptic.pick).not.toHaveBeenCalled();
  });
});
