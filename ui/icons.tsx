import { useId, type ReactElement } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, G, Mask, Path, Rect } from 'react-native-svg';

import { colors } from './theme';

// One hand draws every icon: a 24-unit grid, live area inside a 2-unit margin, outlines only,
// round caps and joins, corner radius 2.5 on boxes, and round shapes drawn a touch larger than
// square ones so both read at the same weight.
type Draw = (ink: { color: string; stroke: number; uid: string }) => ReactElement;

const ICONS = {
  today: ({ color, stroke }) => (
    <>
      <Circle cx={12} cy={12} r={8.5} />
      <Path d="M12 3.5A8.5 8.5 0 0 1 20.5 12" strokeWidth={stroke + 1.2} />
      <Circle cx={12} cy={12} r={1.6} fill={color} stroke="none" />
    </>
  ),
  practice: () => (
    <>
      <Rect x={3.5} y={4.5} width={7.5} height={15} rx={2.5} />
      <Rect x={13} y={4.5} width={7.5} height={15} rx={2.5} />
    </>
  ),
  portfolio: () => <Path d="M3 17.5l5-5.5 4 3.5 4.5-6L21 6" />,
  you: () => (
    <>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4.5 20.5c.6-3.9 3.6-6.5 7.5-6.5s6.9 2.6 7.5 6.5" />
    </>
  ),
  back: () => <Path d="M15 5l-7 7 7 7" />,
  chevron: () => <Path d="M9 5l7 7-7 7" />,
  external: () => <Path d="M7 17L17 7M9 7h8v8" />,
  copy: () => (
    <>
      <Rect x={8.5} y={8.5} width={12} height={12} rx={2.5} />
      <Path d="M15.5 8.5V6A2.5 2.5 0 0 0 13 3.5H6A2.5 2.5 0 0 0 3.5 6v7A2.5 2.5 0 0 0 6 15.5h2.5" />
    </>
  ),
  check: () => <Path d="M4.5 12.5l5 5 10-11" />,
  share: () => (
    <Path d="M4.5 13v4.5a2.5 2.5 0 0 0 2.5 2.5h10a2.5 2.5 0 0 0 2.5-2.5V13M12 15V3.5M7.5 8L12 3.5 16.5 8" />
  ),
  close: () => <Path d="M6 6l12 12M18 6L6 18" />,
  // The flap's left edge runs on into the body, which tucks under it with a rounded fold.
  wallet: () => (
    <>
      <Path d="M3.5 6A2.5 2.5 0 0 1 6 3.5h10A2.5 2.5 0 0 1 18.5 6v2.5" />
      <Path d="M3.5 6A2.5 2.5 0 0 0 6 8.5h12a2.5 2.5 0 0 1 2.5 2.5v7a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 18z" />
      <Path d="M20.5 11.5H17a2.75 2.75 0 0 0 0 5.5h3.5" />
    </>
  ),
  settings: () => (
    <>
      <Circle cx={12} cy={12} r={2.5} />
      <Circle cx={12} cy={12} r={6} />
      <Path d={spokes(6, 8.75)} />
    </>
  ),
  haptic: () => (
    <>
      <Rect x={8.5} y={3.5} width={7} height={17} rx={2.5} />
      <Path d="M11 17.5h2M5.5 9v6M18.5 9v6M3 10.5v3M21 10.5v3" />
    </>
  ),
  sound: () => (
    <>
      <Path d="M3.5 9.5H7l4.5-4v13l-4.5-4H3.5z" />
      <Path d="M15 9a4.2 4.2 0 0 1 0 6M17.5 6.5a7.8 7.8 0 0 1 0 11" />
    </>
  ),
  motion: () => (
    <>
      <Circle cx={15.5} cy={12} r={5} />
      <Path d="M5 8h3.5M3 12h5M5 16h3.5" />
    </>
  ),
  bell: () => (
    <>
      <Path d="M4.5 17h15c-1.3-1.3-2-2.8-2-5V9.5a5.5 5.5 0 0 0-11 0V12c0 2.2-.7 3.7-2 5z" />
      <Path d="M10 19.5a2 2 0 0 0 4 0" />
    </>
  ),
  lock: () => (
    <>
      <Rect x={4.5} y={10.5} width={15} height={10} rx={2.5} />
      <Path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2" />
    </>
  ),
  invite: () => (
    <>
      <Circle cx={9.5} cy={8} r={4} />
      <Path d="M3 20.5c.6-3.9 3-6.5 6.5-6.5s5.9 2.6 6.5 6.5M18.5 8.5v5M16 11h5" />
    </>
  ),
  at: () => (
    <>
      <Circle cx={12} cy={12} r={3.5} />
      <Path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.4 6.8" />
    </>
  ),
  eye: () => (
    <>
      <Path d={EYE} />
      <Circle cx={12} cy={12} r={3} />
    </>
  ),
  // The strike cuts a clear gap through the eye, as a pen lifting off would.
  eyeOff: ({ stroke, uid }) => (
    <>
      <Defs>
        <Mask id={uid} maskUnits="userSpaceOnUse" x={0} y={0} width={24} height={24}>
          <Rect width={24} height={24} fill="#fff" stroke="none" />
          <Path d={STRIKE} stroke="#000" strokeWidth={stroke + 2.4} />
        </Mask>
      </Defs>
      <G mask={`url(#${uid})`}>
        <Path d={EYE} />
        <Circle cx={12} cy={12} r={3} />
      </G>
      <Path d={STRIKE} />
    </>
  ),
  mail: () => (
    <>
      <Rect x={3} y={5.5} width={18} height={13} rx={2.5} />
      <Path d="M3.5 7.5l8.5 6 8.5-6" />
    </>
  ),
  doc: () => (
    <>
      <Path d="M14 3.5H7.5A2.5 2.5 0 0 0 5 6v12a2.5 2.5 0 0 0 2.5 2.5h9A2.5 2.5 0 0 0 19 18V8.5z" />
      <Path d="M14 3.5v5h5M8.5 13h7M8.5 16.5h4.5" />
    </>
  ),
} satisfies Record<string, Draw>;

const STRIKE = 'M4 4l16 16';

const EYE =
  'M2.5 12C4.6 7.8 8 5.5 12 5.5s7.4 2.3 9.5 6.5c-2.1 4.2-5.5 6.5-9.5 6.5s-7.4-2.3-9.5-6.5z';

/** Eight short spokes between two radii around the centre, starting at the top. */
function spokes(from: number, to: number) {
  const r = (n: number) => Math.round(n * 100) / 100;
  let d = '';
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const [s, c] = [Math.sin(a), -Math.cos(a)];
    d += `M${r(12 + from * s)} ${r(12 + from * c)}L${r(12 + to * s)} ${r(12 + to * c)}`;
  }
  return d;
}

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export type IconProps = {
  name: IconName | (string & {});
  size?: number;
  color?: string;
  /** Stroke width in grid units, so it scales with the icon. */
  strokeWidth?: number;
  /** Same as `strokeWidth`. */
  stroke?: number;
  testID?: string;
};

/** A line icon by name; an unknown name leaves an empty square of the same size. */
export function Icon({
  name,
  size = 22,
  color = colors.text,
  strokeWidth,
  stroke,
  testID,
}: IconProps) {
  // ids must be valid in a url() reference on the web
  const uid = `icon${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const draw = (ICONS as Record<string, Draw>)[name];
  if (!Object.hasOwn(ICONS, name) || !draw) {
    return <View testID={testID} style={{ width: size, height: size }} />;
  }
  const width = strokeWidth ?? stroke ?? 1.6;
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      <G
        fill="none"
        stroke={color}
        strokeWidth={width}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {draw({ color, stroke: width, uid })}
      </G>
    </Svg>
  );
}
