import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { dayLabel } from '@/backend/clock';
import type { DropResult } from '@/backend/contract';
import { Enter, useCountUp } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';

import { cardChips, cardFoot } from './cardText';

export type ScoreCardViewProps = {
  result: DropResult;
  username: string | null | undefined;
  /** The view that gets captured to the shared picture. */
  cardRef?: Ref<View>;
};

/** The white score card of one drop, as it is shared. */
export function ScoreCardView({ result, username, cardRef }: ScoreCardViewProps) {
  const caught = useCountUp(result.catches ?? 0, 1000);
  const chips = cardChips(result.by_maker);
  return (
    <View ref={cardRef} collapsable={false} style={s.card} testID="score-card">
      <View style={s.top}>
        <T variant="h2" tone="inverse">
          Quorvane
        </T>
        <T variant="label" tone="inverse2">
          {`Drop · ${dayLabel(result.day)}`}
        </T>
      </View>
      <T tone="inverse" style={s.eye}>
        {result.eye}
      </T>
      <T variant="small" tone="inverse2" style={s.caught}>
        {`${Math.round(caught)} of ${result.of} fakes caught`}
      </T>
      {chips.length > 0 ? (
        <View style={s.chips}>
          {chips.map((chip, i) => (
            <Enter key={chip.key} from="scale" duration={420} delay={(6 + i) * 70}>
              <View style={s.chip}>
                <T variant="tiny" tone="inverse">
                  {chip.text}
                </T>
              </View>
            </Enter>
          ))}
        </View>
      ) : null}
      <T variant="tiny" tone="inverse2" style={s.foot}>
        {cardFoot(username)}
      </T>
    </View>
  );
}

const s = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 24, padding: 24, marginTop: 8 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  eye: {
    fontFamily: fonts.sansMedium,
    fontSize: 84,
    lineHeight: 84,
    letterSpacing: -3,
    marginTop: 36,
  },
  caught: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 24 },
  chip: {
    borderWidth: 1,
    borderColor: 'rgba(6,6,6,0.15)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  foot: { marginTop: 22 },
});
