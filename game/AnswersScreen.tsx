import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dayLabel } from '@/backend/clock';
import { useAnswersQuery } from '@/backend/queries/answers';
import { AnswerRow } from '@/game/AnswerRow';
import { FairnessLine } from '@/game/FairnessLine';
import { answersSummary } from '@/game/answersText';
import { Enter } from '@/ui/motion';
import { T } from '@/ui/T';
import { AppBar, Loaded, Screen } from '@/ui/widgets';

export default function AnswersScreen() {
  const { day: rawDay } = useLocalSearchParams<{ day: string }>();
  const day = String(rawDay ?? '');
  const query = useAnswersQuery(day);
  const [open, setOpen] = useState<number | null>(null);
  const toggle = useCallback((idx: number) => setOpen((now) => (now === idx ? null : idx)), []);
  const record = query.data;

  return (
    <Screen>
      <AppBar
        title="Answers"
        back
        right={record && day ? dayLabel(day).toUpperCase() : undefined}
      />
      <Loaded query={query} retry={false}>
        {(data) => (
          <>
            {data.rounds.length === 0 ? (
              <T tone="secondary" style={s.inset}>
                You didn’t play a drop that day.
              </T>
            ) : (
              <>
                <Enter index={1}>
                  <T tone="secondary" style={[s.inset, s.summary]}>
                    {answersSummary(data)}
                  </T>
                </Enter>
                <View style={s.list}>
                  {data.rounds.map((row, i) => (
                    <AnswerRow
                      key={row.idx}
                      row={row}
                      position={i}
                      open={open === row.idx}
                      onToggle={toggle}
                    />
                  ))}
                </View>
              </>
            )}
            <FairnessLine day={day} rounds={data.rounds} />
          </>
        )}
      </Loaded>
    </Screen>
  );
}

const s = StyleSheet.create({
  inset: { paddingHorizontal: 4 },
  summary: { marginBottom: 14 },
  list: { gap: 7 },
});
