/*
 * Renders icons to the host tree and checks the paint each drawn shape ends up with, not the props
 * written in the JSX. `drawn` renders one element, and `shapes` walks the resulting tree from the
 * root down, handing inherited paint along, because `Icon` sets most of it once on a surrounding
 * group. The tests compare those resolved values with native colour, cap and join encodings.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ICON_NAMES, Icon } from './icons';
import { colors } from './theme';

/**
 * Written out by hand rather than taken from `ICON_NAMES`, so adding or dropping an icon fails the
 * first test until this list follows.
 */
const NAMES = [
  'today',
  'practice',
  'portfolio',
  'you',
  'back',
  'chevron',
  'external',
  'copy',
  'check',
  'share',
  'close',
  'wallet',
  'settings',
  'haptic',
  'sound',
  'motion',
  'bell',
  'lock',
  'invite',
  'at',
  'eye',
  'eyeOff',
  'mail',
  'doc',
] as const;

type Node = { type: string; props: Record<string, any>; children: (Node | string)[] | null };
type Ink = { stroke: any; fill: any; strokeWidth: any; strokeLinecap: any; strokeLinejoin: any };

// The native tree carries each element's own presentation props in `propList`; the rest inherit.
const SVG_DEFAULTS: Ink = {
  stroke: null,
  fill: { type: 0, payload: 0xff000000 },
  strokeWidth: 1,
  strokeLinecap: 0,
  strokeLinejoin: 0,
};
/**
 * Opaque #ff0000 in the native form: alpha ff in the top byte, then red, green and blue.
 */
const RED = { type: 0, payload: 0xffff0000 };
const ROUND = 1;

/** Every drawn element with the ink it ends up with after inheritance. */
function shapes(root: Node) {
  const out: (Ink & { type: string })[] = [];
  const walk = (n: Node | string, inherited: Ink) => {
    // mask contents are stencils, not ink
    if (typeof n === 'string' || n.type === 'RNSVGMask') return;
    // Each node works on its own copy, so paint set on one shape can't leak into its siblings.
    const ink = { ...inherited } as Record<string, any>;
    for (const k of n.props.propList ?? []) ink[k] = n.props[k];
    // Groups only pass paint on; the result holds leaf shapes alone.
    if (/^RNSVG(Path|Circle|Rect|Line|Ellipse|Polyline|Polygon)$/.test(n.type)) {
      out.push({ type: n.type, ...(ink as Ink) });
    }
    n.children?.forEach((c) => walk(c, ink as Ink));
  };
  walk(root, SVG_DEFAULTS);
  return out;
}

function drawn(el: React.ReactElement) {
  const tree = render(el).toJSON() as unknown as Node;
  return { tree, shapes: shapes(tree) };
}

const isDot = (s: Ink & { type: string }) => s.type === 'RNSVGCircle' && s.stroke === null;

describe('Icon', () => {
  test('the set is exactly the named icons', () => {
    expect([...ICON_NAMES].sort()).toEqual([...NAMES].sort());
  });

  test.each(NAMES)('%s draws outlines on the 24-unit grid at the requested size', (name) => {
    const { tree, shapes: all } = drawn(<Icon name={name} size={18} color="#ff0000" />);
    expect(tree.type).toBe('RNSVGSvgView');
    expect(tree.props.vbWidth).toBe(24);
    expect(tree.props.vbHeight).toBe(24);
    expect(StyleSheet.flatten(tree.props.style)).toMatchObject({ width: 18, height: 18 });
    expect(all.length).toBeGreaterThan(0);

    for (const s of all) {
      // The dot is filled and has no stroke, so the outline rule can't hold for it.
      if (name === 'today' && isDot(s)) continue;
      expect(s).toMatchObject({
        stroke: RED,
        fill: null,
        strokeLinecap: ROUND,
        strokeLinejoin: ROUND,
      });
    }
  });

  test.each([
    [undefined, 1.6],
    [2.4, 2.4],
  ])('"today" draws its arc 1.2 thicker than the stroke %s and fills its dot', (width, base) => {
    const props = width === undefined ? {} : { strokeWidth: width };
    const { shapes: all } = drawn(<Icon name="today" color="#ff0000" {...props} />);
    const lines = all.filter((s) => !isDot(s)).map((s) => s.strokeWidth as number);
    // The default 1.6 gives 1.6 and about 2.8; `closeTo` absorbs the rounding error of the sum.
    expect(lines.sort((x, y) => x - y)).toEqual([
      expect.closeTo(base, 9),
      expect.closeTo(base + 1.2, 9),
    ]);
    expect(all.filter(isDot)).toEqual([expect.objectContaining({ fill: RED })]);
  });

  test.each([
    ['strokeWidth', { strokeWidth: 2.2 }, 2.2],
    ['stroke', { stroke: 2.4 }, 2.4],
    ['the default', {}, 1.6],
  ])('stroke width from %s, in grid units', (_label, props, width) => {
    // `check` is a single path, so exactly one width comes back, unscaled by the icon's size.
    const { shapes: all } = drawn(<Icon name="check" {...props} />);
    expect(all.map((s) => s.strokeWidth)).toEqual([width]);
  });

  test('defaults to 22 units in the text colour', () => {
    const { tree, shapes: all } = drawn(<Icon name="check" />);
    const { shapes: inText } = drawn(<Icon name="check" color={colors.text} />);
    const { shapes: inRed } = drawn(<Icon name="check" color="#ff0000" />);
    expect(StyleSheet.flatten(tree.props.style)).toMatchObject({ width: 22, height: 22 });
    expect(all[0].stroke).toEqual(inText[0].stroke);
    // Shows that the colour does reach the stroke; otherwise the equality above would hold for any
    // default.
    expect(all[0].stroke).not.toEqual(inRed[0].stroke);
  });

  // `toString` and `constructor` are inherited by plain objects, so a bare lookup in `ICONS` would
  // find a function; the own-property check in `Icon` turns them away.
  test.each(['', 'nope', 'toString', 'constructor', 'Today'])(
    'an unknown name "%s" leaves an empty square of the requested size',
    (name) => {
      const tree = render(<Icon name={name} size={14} />).toJSON() as unknown as Node;
      expect(tree.type).toBe('View');
      expect(tree.children).toBeNull();
      expect(StyleSheet.flatten(tree.props.style)).toEqual({ width: 14, height: 14 });
    },
  );
});
