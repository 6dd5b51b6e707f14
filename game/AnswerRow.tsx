import { StyleSheet, View } from 'react-native';

import type { AnswerRow as Row } from '@/backend/contract';
import { haptic } from '@/game/haptics';
import { Enter, Glide, PressableScale } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';

import { answerMarks, pickLine, roundOutcome } from './answersText';
import { PairView } from './PairView';

/** The AI or REAL box for one picture of the pair. */
function SideBox({ ai }: { ai: boolean }) {
  return (
    <View style={[s.box, ai ? s.boxAi : s.boxReal]}>
      <T style={[s.boxText, { color: ai ? colors.inverse : colors.text }]}>{ai ? 'AI' : 'REAL'}</T>
    </View>
  );
}

export type AnswerRowProps = {
  row: Row;
  position: number;
  open: boolean;
  onToggle: (idx: number) => void;
};

/**
 * One round of a past day: which side was AI, who made it, and how the player did. The whole card
 * takes a tap; for the keyboard and the screen reader its first line is the button, so that the
 * open pair and the pick below it are read as they are, not as part of the button's name.
 */
export function AnswerRow({ row, position, open, onToggle }: AnswerRowProps) {
  const outcome = roundOutcome(row);
  const toggle = () => {
    haptic.tap();
    onToggle(row.idx);
  };
  return (
    <Enter from="right" duration={420} delay={(2 + position) * 45}>
      <Glide>
        <PressableScale
          scaleTo={0.985}
          onPress={toggle}
          accessible={false}
          tabIndex={-1}
          style={s.card}
        >
          <View
            style={s.line}
            accessible
            focusable
            // named by what the line shows; the phone reads the state, the web page its attribute
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            aria-expanded={open}
            // keys and clicks on the line reach the card's press; a screen reader's activation too
            accessibilityActions={ACTIVATE}
            onAccessibilityAction={toggle}
          >
            <View style={s.boxes}>
              <SideBox ai={row.ai_side === 'a'} />
              <SideBox ai={row.ai_side === 'b'} />
            </View>
            <View style={s.who}>
              <T variant="small">{row.maker.earn}</T>
              <T variant="tiny" tone="tertiary">
                {row.model}
              </T>
            </View>
            <T variant="label" tone={outcome.tone}>
              {outcome.text}
            </T>
          </View>
          {open ? (
            <Enter from="fade" duration={300} style={s.open}>
              <PairView a={row.a} b={row.b} marks={answerMarks(row)} />
              <T variant="tiny" tone="tertiary" style={s.pick}>
                {pickLine(row)}
              </T>
            </Enter>
          ) : null}
        </PressableScale>
      </Glide>
    </Enter>
  );
}

const ACTIVATE = [{ name: 'activate' }] as const;

const s = StyleSheet.create({
  card: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    backgroundColor: colors.card,
    padding: 12,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  boxes: { flexDirection: 'row', gap: 4 },
  box: {
    width: 38,
    height: 24,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxAi: { backgroundColor: colors.white, borderColor: colors.white },
  boxReal: { borderColor: 'rgba(255,255,255,0.45)' },
  boxText: { fontFamily: fonts.mono, fontSize: 9, lineHeight: 12, letterSpacing: 0.6 },
  who: { flex: 1 },
  open: { marginTop: 10 },
  pick: { marginTop: 8 },
});
