import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Breathe, Enter } from '@/ui/motion';
import { T } from '@/ui/T';

import { Progress } from './Progress';
import { Ring } from './Ring';

export type RoundIntroProps = {
  kicker: string;
  body: string;
  error?: string | null;
  done: number;
  of: number;
  footer?: ReactNode;
};

/** What stands between rounds: where the player is, the question, and the way on. */
export function RoundIntro({ kicker, body, error, done, of, footer }: RoundIntroProps) {
  return (
    <View style={s.fill}>
      <Progress done={done} of={of} />
      <View style={s.middle}>
        <Enter from="scale" duration={700}>
          <Breathe amount={0.05}>
            <Ring durationMs={6000} running={false} size={92} decorative />
          </Breathe>
        </Enter>
        <Enter index={1} step={70} style={s.kicker}>
          <T variant="label" tone="tertiary" style={s.center}>
            {kicker}
          </T>
        </Enter>
        <Enter index={2} step={70} style={s.heading}>
          <T variant="hero" style={s.center} accessibilityRole="header" aria-level={1}>
            Which one is AI?
          </T>
        </Enter>
        <Enter index={3} step={70} style={s.body}>
          <T tone="secondary" style={s.center}>
            {body}
          </T>
        </Enter>
        {error ? (
          <Enter key={error} from="fade" style={s.error}>
            <T variant="small" style={s.center}>
              {error}
            </T>
          </Enter>
        ) : null}
      </View>
      <Enter index={4} step={70}>
        {footer}
      </Enter>
    </View>
  );
}

const s = StyleSheet.create({
  fill: { flex: 1, paddingTop: 12 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  center: { textAlign: 'center' },
  kicker: { marginTop: 28 },
  heading: { marginTop: 10 },
  body: { marginTop: 14, maxWidth: 300 },
  error: { marginTop: 16, maxWidth: 300 },
});
