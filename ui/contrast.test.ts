import { contrastRatio, over, parseColor } from './contrast';
import { colors } from './theme';

const SURFACES = ['bg', 'card', 'raised'] as const;

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000', '#fff', 21],
    ['#767676', '#FFFFFF', 4.54],
    ['rgba(0,0,0,0.5)', '#FFFFFF', 3.98],
    ['#777', '#777', 1],
  ])('%s on %s is %s:1', (fore, back, ratio) => {
    expect(contrastRatio(fore, back)).toBeCloseTo(ratio, 2);
  });

  it('lays a colour with alpha over its surface before measuring', () => {
    expect(over(parseColor('rgba(255,255,255,0.5)'), parseColor('#000000'))).toEqual({
      r: 127.5,
      g: 127.5,
      b: 127.5,
      a: 1,
    });
  });

  it.each(['white', '#12', 'rgba(300,0,0,1)', 'rgb(1,2)'])('refuses "%s"', (text) => {
    expect(() => parseColor(text)).toThrow('not a colour');
  });

  it('refuses a surface that is not opaque', () => {
    expect(() => contrastRatio('#fff', 'rgba(0,0,0,0.5)')).toThrow('opaque');
  });
});

describe('the theme', () => {
  // Every text colour on every surface it is drawn on: 4.5:1 for text of any size in the app.
  const text: [string, string][] = [
    ...(['text', 'text2', 'text3', 'up', 'down'] as const).flatMap((fore) =>
      SURFACES.map((back): [string, string] => [fore, back]),
    ),
    ['inverse', 'white'],
    ['inverse2', 'white'],
  ];
  it.each(text)('%s on %s reaches 4.5:1', (fore, back) => {
    const ratio = contrastRatio(colors[fore as keyof typeof colors], colors[back as 'bg']);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  // The edge of a field (drawn over its card fill, beside the page) and of an empty check box
  // (drawn over the page): 3:1 for what shows where a control is.
  it.each([
    ['over bg, against bg', 'bg', 'bg'],
    ['over card, against card', 'card', 'card'],
    ['over card, against bg', 'card', 'bg'],
  ])('lineControl %s reaches 3:1', (_, under, beside) => {
    const edge = over(parseColor(colors.lineControl), parseColor(colors[under as 'bg']));
    const seen = `rgb(${edge.r},${edge.g},${edge.b})`;
    expect(contrastRatio(seen, colors[beside as 'bg'])).toBeGreaterThanOrEqual(3);
  });

  /** The alpha of a white that the theme draws with alpha. */
  const alpha = (c: string) => parseColor(c).a;
  const passes = (a: number, min: number, backs: readonly string[]) =>
    backs.every((b) => contrastRatio(`rgba(255,255,255,${a})`, b) >= min);

  it.each([
    ['text3', 4.5, SURFACES.map((s) => colors[s])],
    ['lineControl', 3, [colors.bg]],
  ] as const)('%s is the faintest white (in hundredths) that passes', (name, min, backs) => {
    const a = alpha(colors[name]);
    expect(passes(a, min, backs)).toBe(true);
    expect(passes(Math.round(a * 100 - 1) / 100, min, backs)).toBe(false);
  });
});
