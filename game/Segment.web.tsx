import { memo } from 'react';
import { View } from 'react-native';

import { useReduced } from '@/ui/motion';
import { CSS_SPRING, cssTransition } from '@/ui/motion/css';

import type { SegmentState } from './progressMath';
import { segmentLook, segmentStyles } from './segmentLook';

/**
 * One round's segment of the progress row. In the browser its change is a CSS transition: ten
 * animated segments built again each round held the main thread while the pictures arrived.
 */
export const Segment = memo(function Segment({ state }: { state: SegmentState }) {
  const reduced = useReduced();
  const { color, scaleY } = segmentLook(state);
  return (
    <View
      testID={`segment-${state}`}
      style={[
        segmentStyles.segment,
        { backgroundColor: color, transform: [{ scaleY }] },
        cssTransition('background-color, transform', { ms: 420, curve: CSS_SPRING, reduced }),
      ]}
    />
  );
});
