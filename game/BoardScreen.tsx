import { StyleSheet, View } from 'react-native';

import { useBoardQuery } from '@/backend/queries/board';
import { Counting, Rank } from '@/game/BoardParts';
import { boardRange } from '@/game/boardText';
import { Enter, Skeleton } from '@/ui/motion';
import { T } from '@/ui/T';
import { AppBar, Card, Label, Loaded, Note, Screen } from '@/ui/widgets';

export default function BoardScreen() {
  const query = useBoardQuery();
  const board = query.data;
  return (
    <Screen edges={['top', 'bottom']}>
      <AppBar
        title="Realness board"
        back
        right={board ? boardRange(board.from, board.to) : undefined}
      />
      <Enter index={1}>
        <T tone="secondary" style={s.intro}>
          Which models fooled players most over the past seven days: how often their fake was picked
          as the real picture.
        </T>
      </Enter>
      <Loaded
        query={query}
        form="card"
        retry={false}
        placeholder={
          <View style={s.skeletons} testID="board-loading">
            {[0, 1, 2, 3].map((i) => (
              <Skeleton key={i} style={s.skeleton} />
            ))}
          </View>
        }
      >
        {(data) => (
          <>
            {data.models.length > 0 ? (
              <View style={s.ranks}>
                {data.models.map((m, i) => (
                  <Rank key={m.model} entry={m} position={i} />
                ))}
              </View>
            ) : (
              <Enter index={2}>
                <Card>
                  <T variant="h2">{`No model has ${data.min_rounds} answered rounds yet`}</T>
                  <T variant="small" tone="secondary" style={s.emptyText}>
                    {`A model joins the board once players have answered ${data.min_rounds} of its rounds in a week. Here’s where they stand.`}
                  </T>
                </Card>
              </Enter>
            )}
            {data.counting.length > 0 ? (
              <Enter index={3 + data.models.length}>
                <Label style={s.countingLabel}>Still counting</Label>
                <Card style={s.countingCard}>
                  {data.counting.map((c, i) => (
                    <Counting
                      key={c.model}
                      entry={c}
                      position={i}
                      min={data.min_rounds}
                      last={i === data.counting.length - 1}
                    />
                  ))}
                </Card>
              </Enter>
            ) : null}
            <Note>
              Counted over answered rounds only, from days whose set has retired, so the board never
              hints at today’s pictures. Updated every day.
            </Note>
          </>
        )}
      </Loaded>
    </Screen>
  );
}

const s = StyleSheet.create({
  intro: { marginBottom: 18 },
  skeletons: { gap: 10 },
  skeleton: { height: 64 },
  ranks: { gap: 8 },
  emptyText: { marginTop: 6 },
  countingLabel: { marginTop: 22, marginBottom: 8 },
  countingCard: { paddingVertical: 8 },
});
