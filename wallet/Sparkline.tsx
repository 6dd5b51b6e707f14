import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '@/ui/theme';

import { chartGeometry, dash } from './chartMath';
import type { Point } from './series';
import type { ChartTone } from './tokenLook';
import { useDrawOn } from './useDrawOn';

/**
 * The small trend line of a token row: green when it ends at or above its start, unless the
 * row gives it the tone of the change it stands beside.
 */
export function Sparkline({
  points,
  width = 64,
  height = 26,
  tone,
}: {
  points: readonly Point[];
  width?: number;
  height?: number;
  tone?: ChartTone | null;
}) {
  const geo = useMemo(
    () => (points.length >= 2 ? chartGeometry(points, width, height, 3) : null),
    [points, width, height],
  );
  const p = useDrawOn(geo?.path ?? '', 900);
  if (!geo) return <View style={{ width, height }} />;
  const rising = tone ? tone === 'up' : points[points.length - 1].v >= points[0].v;
  const colour = rising ? colors.up : colors.down;
  const { dashArray, dashOffset } = dash(geo.length, p);
  return (
    <Svg width={width} height={height} testID="sparkline">
      <Path
        d={geo.path}
        stroke={colour}
        strokeWidth={1.4}
        strokeLinejoin="round"
        fill="none"
        strokeDasharray={dashArray}
        strokeDashoffset={dashOffset}
      />
    </Svg>
  );
}
