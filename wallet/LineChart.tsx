import { useEffect, useMemo, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import { colors } from '@/ui/theme';

import { areaPath, chartGeometry, dash, evenly, nearestIndex } from './chartMath';
import type { Point } from './series';
import type { ChartTone } from './tokenLook';
import { useDrawOn } from './useDrawOn';

export type LineChartProps = {
  points: readonly Point[];
  height?: number;
  /** Told the point under the finger, and null when the finger lifts. */
  onScrub?: (point: Point | null) => void;
  tone?: ChartTone;
  /** Space the points evenly by position instead of by time. */
  even?: boolean;
};

const PAD = 6;

/** The large chart: line over a fading area, scrubbed with a finger to read any point. */
export function LineChart({ points, height = 180, onScrub, tone, even }: LineChartProps) {
  const [width, setWidth] = useState(0);
  const [marked, setMarked] = useState<number | null>(null);
  const drawn = useMemo(() => (even ? evenly(points) : points), [points, even]);
  const geo = useMemo(
    () => (width > 0 && drawn.length >= 2 ? chartGeometry(drawn, width, height, PAD) : null),
    [drawn, width, height],
  );
  const p = useDrawOn(geo?.path ?? '', 1000);

  const colour = tone === 'up' ? colors.up : tone === 'down' ? colors.down : colors.white;
  const fillId = `fill-${tone ?? 'flat'}`;

  // One gesture for the chart's life, reading the latest drawing: a gesture made again on every
  // change would be re-attached while the finger is down.
  const latest = useRef({ geo, points, onScrub });
  useEffect(() => {
    latest.current = { geo, points, onScrub };
  });
  const pan = useMemo(() => {
    const pick = (x: number) => {
      const { geo: g, points: pts, onScrub: tell } = latest.current;
      if (!g) return;
      const i = nearestIndex(g.xs, x);
      setMarked(i);
      tell?.(pts[i]);
    };
    const clear = () => {
      const { geo: g, onScrub: tell } = latest.current;
      if (!g) return;
      setMarked(null);
      tell?.(null);
    };
    // The ref is read only when a gesture event arrives, never while rendering.
    /* eslint-disable react-hooks/refs */
    return Gesture.Pan()
      .minDistance(0)
      .runOnJS(true)
      .onBegin((e) => pick(e.x))
      .onStart((e) => pick(e.x))
      .onUpdate((e) => pick(e.x))
      .onFinalize(clear)
      .withTestId('chart-scrub');
    /* eslint-enable react-hooks/refs */
  }, []);

  const layout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w !== width) setWidth(w);
  };

  const mark = geo && marked !== null && marked < geo.xs.length ? marked : null;
  const { dashArray, dashOffset } = dash(geo?.length ?? 1, p);

  return (
    <GestureDetector gesture={pan}>
      <View style={{ height }} onLayout={layout} testID="line-chart" collapsable={false}>
        {geo ? (
          <Svg width={width} height={height}>
            <Defs>
              <LinearGradient id={fillId} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={colour} stopOpacity={0.18} />
                <Stop offset="1" stopColor={colour} stopOpacity={0} />
              </LinearGradient>
            </Defs>
            <Path
              testID="chart-area"
              d={areaPath(geo.path, width, height)}
              fill={`url(#${fillId})`}
              opacity={p}
            />
            <Path
              testID="chart-line"
              d={geo.path}
              stroke={colour}
              strokeWidth={1.6}
              strokeLinejoin="round"
              fill="none"
              strokeDasharray={dashArray}
              strokeDashoffset={dashOffset}
            />
            {mark !== null ? (
              <>
                <Line
                  testID="chart-cursor"
                  x1={geo.xs[mark]}
                  x2={geo.xs[mark]}
                  y1={0}
                  y2={height}
                  stroke="rgba(255,255,255,0.35)"
                  strokeWidth={1}
                />
                <Circle
                  testID="chart-dot"
                  cx={geo.xs[mark]}
                  cy={geo.ys[mark]}
                  r={4.5}
                  fill={colour}
                />
              </>
            ) : null}
          </Svg>
        ) : null}
      </View>
    </GestureDetector>
  );
}
