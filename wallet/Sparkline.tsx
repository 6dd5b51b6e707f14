import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '@/ui/theme';

import { chartGeometry, dash } from './chartMath';
import type { Point } from './series';
import { useDrawOn } from './useDrawOn';

/** The small trend line of a token row: green when it ends at or above its start. */
export function Sparkline({
  points,
  width = 64,
  height = 26,
}: {
  points: readonly Point[];
  width?: number;
  height?: number;
}) {
  const geo = useMemo(
    () => (points.length >= 2 ? chartGeometry(points, width, height, 3) : null),
    [points, width, height],
  );
  const p = useDrawOn(geo?.path ?? '', 900);
  if (!geo) return <View style={{ width, height }} />;
  const colour = points[points.length - 1].v >= points[0].v ? colors.up : colors.down;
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
