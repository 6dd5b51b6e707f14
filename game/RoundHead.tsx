import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Enter } from '@/ui/motion';
import { T } from '@/ui/T';

import { Progress } from './Progress';
import { Ring } from './Ring';

export type RoundHeadProps = {
  id: string;
  title: string;
  sub: string;
  idx: number;
  of: number;
  done: number;
  ringMs: number;
  elapsedMs: number;
  running: boolean;
};

/**
 * The header above a round's pictures: maker, place in the drop and the running clock. Memoised:
 * the round going live changes only the clock.
 */
export const RoundHead = memo(function RoundHead(p: RoundHeadProps) {
  return (
    <View style={s.head}>
      <View style={s.top}>
        {/* keyed by round so that a new round enters anew even with the same texts */}
        <Enter key={`title:${p.id}`} from="right" duration={420} style={s.titleBox}>
          <T variant="title" numberOfLines={1} accessibilityRole="header" aria-level={1}>
            {p.title}
          </T>
        </Enter>
        <View style={s.right}>
          <T variant="label" tone="tertiary">
            {`${p.idx} / ${p.of}`}
          </T>
          <Ring durationMs={p.ringMs} elapsedMs={p.elapsedMs} running={p.running} size={34} />
        </View>
      </View>
      {/* fades in where it stands: sliding, it would pass over the progress bar below */}
      <Enter key={`sub:${p.id}`} from="fade" delay={60} duration={380}>
        <T variant="label" tone="tertiary" style={s.sub}>
          {p.sub}
        </T>
      </Enter>
      <View style={s.progress}>
        <Progress done={p.done} of={p.of} current={p.idx - 1} />
      </View>
    </View>
  );
});

const s = StyleSheet.create({
  head: { paddingTop: 8, paddingBottom: 12 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleBox: { flex: 1, flexShrink: 1, minWidth: 0 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 0 },
  sub: { marginTop: 4 },
  progress: { marginTop: 12 },
});
