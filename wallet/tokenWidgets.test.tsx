import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';
import { withSpring } from 'react-native-reanimated';

import { haptic } from '@/game/haptics';
import { setDeviceReduceMotion } from '@/test/setup/ui';
import { spokenTexts } from '@/test/spoken';
import { colors } from '@/ui/theme';

import { Change } from './Change';
import { LOGOS } from './logos';
import { PILL_SPRING, RangeChips } from './RangeChips';
import { TokenMark } from './TokenMark';
import { TokenRow, trendFits } from './TokenRow';

jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return {
    ...actual,
    __esModule: true,
    default: actual.default,
    withSpring: jest.fn((...args: unknown[]) => actual.withSpring(...args)),
  };
});
jest.mock('@/game/haptics', () => ({ haptic: { tap: jest.fn(), select: jest.fn() } }));

// The draw-on runs on animation frames; they only run when a test asks.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('TokenMark', () => {
  it.each([
    ['AB', 'AB', 0.32],
    ['XYZ', 'XYZ', 0.26],
    ['ABCDE', 'AB', 0.32],
    ['WXYZ', 'WX', 0.32],
  ])('a lettered %s shows %s at size × %d', (ticker, text, factor) => {
    render(<TokenMark ticker={ticker} size={50} />);
    const label = screen.getByText(text);
    expect(flat(label.props.style)).toMatchObject({
      fontSize: 50 * factor,
      letterSpacing: -0.3,
      color: colors.text,
    });
  });

  it('shows the logo picture, clipped round, for a ticker that has one', () => {
    render(<TokenMark ticker="NVDA" size={44} />);
    const picture = screen.getByLabelText('NVDA logo');
    expect(flat(picture.props.style)).toMatchObject({ width: 44, height: 44, borderRadius: 22 });
    expect(screen.queryByText('NV')).toBeNull();
  });

  it('has a picture for each of the fifty tickers', () => {
    const fifty =
      'AAPL ADBE ALAB AMAT AMD AMZN ANET APLD ASML AVGO BABA CBRS CEG CIEN COHR CRDO CRM CRWV DELL GOOGL HPE IBM INOD INTC KLAC LITE LRCX META MPWR MRVL MSFT MU NBIS NET NOW NVDA ORCL PATH PLTR QCOM SKHY SMCI SNAP SNDK SNOW SOUN TEM TSM VRT VST'.split(
        ' ',
      );
    expect(Object.keys(LOGOS).sort()).toEqual(fifty);
    for (const t of fifty) {
      expect(existsSync(join(__dirname, '..', 'assets', 'logos', `${t}.png`))).toBe(true);
    }
  });
});

describe('Change', () => {
  it.each([
    [null, '—', colors.text3],
    [0, '0.00%', colors.up],
    [0.0123, '+1.23%', colors.up],
    [-0.5, '−50.00%', colors.down],
  ])('%p reads %s', (change, text, colour) => {
    render(<Change change={change} />);
    expect(flat(screen.getByText(text).props.style)).toMatchObject({ color: colour, fontSize: 13 });
  });
});

describe('TokenRow', () => {
  const base = { ticker: 'NVDA', sub: '2 · Nvidia', figure: '$240.00', change: 0.01 };

  it('shows its texts, named with them in their order, and runs its action without a cue', () => {
    const onPress = jest.fn();
    const view = render(<TokenRow {...base} onPress={onPress} />);
    expect(screen.getByText('2 · Nvidia')).toBeTruthy();
    // no label of its own: a screen reader reads what it shows, in its order
    const row = screen.getByRole('button');
    expect(row.props.accessibilityLabel).toBeUndefined();
    expect(spokenTexts(row)).toEqual(['NVDA', '2 · Nvidia', '$240.00', '+1.00%']);
    // the lettered mark is a picture of the ticker, not a text before it
    view.rerender(<TokenRow {...base} ticker="ABCDE" figure="—" change={null} onPress={onPress} />);
    expect(spokenTexts(screen.getByRole('button'))).toEqual(['ABCDE', '2 · Nvidia', '—', '—']);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalled();
    expect(haptic.tap).not.toHaveBeenCalled();
    expect(haptic.select).not.toHaveBeenCalled();
  });

  it('draws a sparkline only from two points', () => {
    const one = [{ t: 1, v: 1 }];
    render(<TokenRow {...base} spark={one} onPress={jest.fn()} />);
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('sparkline', hidden)).toBeNull();
    screen.rerender(<TokenRow {...base} spark={[...one, { t: 2, v: 2 }]} onPress={jest.fn()} />);
    expect(screen.getByTestId('sparkline', hidden)).toBeTruthy();
  });

  it.each([
    // the trend falls while the change beside it rises, and the other way round
    ['a falling week beside a rising day', [5, 4, 3], 0.03, colors.up],
    ['a rising week beside a falling day', [3, 4, 5], -0.02, colors.down],
    ['no change known: the trend decides', [3, 4, 5], null, colors.up],
  ])('colours its trend as its change: %s', (_, values, change, colour) => {
    const spark = values.map((v, t) => ({ t, v }));
    render(<TokenRow {...base} change={change} spark={spark} onPress={jest.fn()} />);
    const strokes = screen.UNSAFE_root.findAll(
      (n: { props: { stroke?: string } }) => typeof n.props.stroke === 'string',
    );
    expect(strokes.map((n: { props: { stroke?: string } }) => n.props.stroke)).toContain(colour);
    // and the figure beside it reads in that same colour
    if (change !== null) expect(flat(screen.getByText(/%$/).props.style).color).toBe(colour);
  });

  it.each([
    // the row's width inside a card on a 360, a 390 and a 430 wide phone
    [292, false],
    [322, true],
    [362, true],
  ])('a row %p wide keeps its trend: %p', (width, kept) => {
    const spark = [
      { t: 1, v: 1 },
      { t: 2, v: 2 },
    ];
    render(<TokenRow {...base} spark={spark} onPress={jest.fn()} />);
    // the trend is a picture of the figures beside it, hidden from screen readers
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('sparkline', hidden)).toBeTruthy();
    fireEvent(screen.getByRole('button'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 64 } },
    });
    expect(!!screen.queryByTestId('sparkline', hidden)).toBe(kept);
    expect(trendFits(width)).toBe(kept);
  });

  it('gives the sub-line a second line before it cuts a name short', () => {
    render(<TokenRow {...base} sub="0.00087 · NVIDIA Corporation" onPress={jest.fn()} />);
    expect(screen.getByText('0.00087 · NVIDIA Corporation').props.numberOfLines).toBe(2);
  });

  it('has a divider unless it is the last row', () => {
    render(<TokenRow {...base} onPress={jest.fn()} />);
    expect(flat(screen.getByRole('button').props.style).borderBottomWidth).toBeGreaterThan(0);
    screen.rerender(<TokenRow {...base} onPress={jest.fn()} last />);
    expect(flat(screen.getByRole('button').props.style).borderBottomWidth).toBeUndefined();
  });
});

describe('RangeChips', () => {
  const chip = (label: string) => screen.getByRole('button', { name: label });
  const layout = (label: string, x: number) =>
    fireEvent(chip(label), 'layout', {
      nativeEvent: { layout: { x, y: 0, width: 60, height: 40 } },
    });
  const layAll = () => ['1D', '1W', '1M', '1Y', 'All'].forEach((l, i) => layout(l, 3 + i * 60));

  it('announces each chip and its state; pressing another plays the cue and tells its key', () => {
    const onChange = jest.fn();
    render(<RangeChips value="1D" onChange={onChange} />);
    expect(screen.getAllByRole('button')).toHaveLength(5);
    expect(chip('1D').props.accessibilityState).toEqual({ selected: true });
    expect(chip('1W').props.accessibilityState).toEqual({ selected: false });
    // the web page reads a button's state as pressed
    expect([chip('1D').props['aria-pressed'], chip('1W').props['aria-pressed']]).toEqual([
      true,
      false,
    ]);
    fireEvent.press(chip('1D'));
    expect(onChange).not.toHaveBeenCalled();
    expect(haptic.select).not.toHaveBeenCalled();
    fireEvent.press(chip('All'));
    expect(haptic.select).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('ALL');
  });

  it('shows each range’s change, or a dash', () => {
    render(<RangeChips value="1D" onChange={jest.fn()} changes={{ '1D': 0.1, '1W': -0.02 }} />);
    expect(screen.getByText('+10.00%')).toBeTruthy();
    expect(screen.getByText('−2.00%')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(3);
  });

  it('has each chip read as what it shows, its change under its range', () => {
    render(<RangeChips value="1D" onChange={jest.fn()} changes={{ '1D': 0.1, '1W': -0.02 }} />);
    expect(screen.getAllByRole('button').map(spokenTexts)).toEqual([
      ['1D', '+10.00%'],
      ['1W', '−2.00%'],
      ['1M', '—'],
      ['1Y', '—'],
      ['All', '—'],
    ]);
  });

  it('places the pill at once first, then springs it; with reduced motion it jumps', () => {
    jest.mocked(withSpring).mockClear();
    render(<RangeChips value="1D" onChange={jest.fn()} />);
    layAll();
    expect(withSpring).not.toHaveBeenCalled();
    screen.rerender(<RangeChips value="1M" onChange={jest.fn()} />);
    expect(withSpring).toHaveBeenCalledWith(123, expect.objectContaining(PILL_SPRING));

    jest.mocked(withSpring).mockClear();
    act(() => setDeviceReduceMotion(true));
    screen.rerender(<RangeChips value="ALL" onChange={jest.fn()} />);
    expect(withSpring).not.toHaveBeenCalled();
  });
});
