import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { segmentStates } from './progressMath';
import { Segment } from './Segment';

/**
 * One segment per round of the drop; the round in play stands taller. Memoised: the round going
 * live changes none of it.
 */
export const Progress = memo(function Progress({
  done,
  of,
  current,
}: {
  done: number;
  of: number;
  current?: number;
}) {
  return (
    <View
      style={s.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Rounds"
      accessibilityValue={{ min: 0, max: of, now: done, text: `${done} of ${of} rounds done` }}
    >
      {segmentStates(done, of, current).map((state, i) => (
        <Segment key={i} state={state} />
      ))}
    </View>
  );
});

const s = StyleSheet.create({
  row: { flexDirection: 'row', gap: 4 },
});
