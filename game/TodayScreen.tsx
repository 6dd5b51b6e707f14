import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { dayLabel, resetAt, serverNow } from '@/backend/clock';
import type { DropRow } from '@/backend/contract';
import { explain } from '@/backend/game';
import { useStartDrop, useTodayReload } from '@/backend/queries/drops';
import { useSession } from '@/backend/session';
import { Countdown } from '@/game/Countdown';
import { Eye } from '@/game/Eye';
import { mainAction } from '@/game/todayActions';
import {
  barRight,
  dayEndDelay,
  finePrint,
  lastDropLine,
  otherRow,
  pastDropSubtitle,
  pastDrops,
  payRows,
  tiles,
} from '@/game/todayCards';
import { Enter, Glide } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors } from '@/ui/theme';
import { AppBar, Button, Card, Label, Loaded, Row, styles, Tile } from '@/ui/widgets';

export default function Today() {
  const router = useRouter();
  const { me, refresh } = useSession();
  const { past, refreshing, onRefresh } = useTodayReload({
    refresh,
    me,
    dayEndMs: () => dayEndDelay(me?.closes_at, serverNow(), resetAt()),
  });
  const starting = useStartDrop(refresh);

  const start = useCallback(async () => {
    if (!me) return;
    const open = me.drop && !me.drop.finished ? String(me.drop.id) : null;
    const id = await starting.mutateAsync(open).catch(() => null);
    if (id) router.push({ pathname: '/drop/[id]', params: { id: String(id) } });
  }, [me, router, starting]);
  const error = starting.error ? explain(starting.error) : null;

  if (!me) return <View style={styles.screen} />;

  const action = mainAction(me);
  const right = barRight(me);
  const lastLine = lastDropLine(me);
  const rows = payRows(me);
  const other = otherRow(me);

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.scroll, styles.padded]}
        showsVerticalScrollIndicator={false}
        refreshControl={
          // iOS reads the tint, Android the colour list
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={colors.text}
            colors={[colors.text]}
            progressBackgroundColor={colors.card}
          />
        }
      >
        <AppBar
          title="Today"
          right={
            right?.kind === 'handle' ? (
              <T variant="label" tone="tertiary" style={s.handle}>
                {right.text}
              </T>
            ) : (
              right?.text
            )
          }
        />
        <Enter index={1}>
          <Card>
            <Label>Today’s pictures retire in</Label>
            {me.closes_at ? (
              <View style={s.countdown}>
                <Countdown target={me.closes_at} />
              </View>
            ) : null}
            {lastLine ? (
              <View style={s.lastDrop}>
                <Eye eye={me.drop?.eye} />
                <T tone="secondary" style={s.lastText}>
                  {lastLine}
                </T>
              </View>
            ) : null}
            <View style={s.tiles}>
              {tiles(me).map((t, i) => (
                <Enter key={t.label} index={3 + i} from="scale" duration={480} style={s.tile}>
                  <Tile value={t.value} label={t.label} />
                </Enter>
              ))}
            </View>
          </Card>
        </Enter>
        <Enter index={2} style={s.gap12}>
          <Card>
            <Label>Each AI you catch</Label>
            {rows.map((r, i) => (
              <Enter key={r.title} index={5 + i} step={40} from="right" duration={420}>
                <Row title={r.title} subtitle={r.subtitle} value={r.value} />
              </Enter>
            ))}
            <Row
              title={other.title}
              subtitle={other.subtitle}
              value={other.value}
              last
              onPress={() => router.push('/pick-token')}
            />
          </Card>
        </Enter>
        <Enter index={4} from="fade">
          <T variant="tiny" tone="tertiary" style={s.fine}>
            {finePrint(me)}
          </T>
        </Enter>
        <View style={s.gap16}>
          <Loaded query={past} form="card" placeholder={null}>
            {(rows) => <PastDrops rows={pastDrops(rows, me.day)} />}
          </Loaded>
        </View>
      </ScrollView>
      <Enter delay={260} style={styles.footer}>
        <Glide style={s.footerStack}>
          {action.info ? (
            <T variant="small" tone="secondary" style={s.center}>
              {action.info}
            </T>
          ) : null}
          {error ? (
            <Enter key={error} from="fade">
              <T variant="small" style={s.center}>
                {error}
              </T>
            </Enter>
          ) : null}
          {action.button ? (
            <Button
              title={action.button.title}
              loading={starting.isPending}
              onPress={() => {
                if (action.button?.does === 'wallet') router.push('/wallet');
                else void start();
              }}
            />
          ) : null}
          {me.drop?.finished ? (
            <Button
              title="See last result"
              kind="ghost"
              onPress={() =>
                router.push({ pathname: '/result/[id]', params: { id: String(me.drop!.id) } })
              }
            />
          ) : null}
        </Glide>
      </Enter>
    </SafeAreaView>
  );
}

/** The card of earlier days, each leading to that day's answers; nothing when there are none. */
function PastDrops({ rows }: { rows: DropRow[] }) {
  const router = useRouter();
  if (rows.length === 0) return null;
  return (
    <Enter index={6}>
      <Card>
        <Label>Past drops</Label>
        {rows.map((row, i) => (
          <Row
            key={row.id}
            title={dayLabel(row.day)}
            subtitle={pastDropSubtitle(row)}
            value={row.eye ?? ''}
            chevron
            last={i === rows.length - 1}
            onPress={() => router.push({ pathname: '/answers/[day]', params: { day: row.day } })}
          />
        ))}
      </Card>
    </Enter>
  );
}

const s = StyleSheet.create({
  handle: { textTransform: 'none', letterSpacing: 0.4 },
  countdown: { marginTop: 6 },
  lastDrop: { flexDirection: 'row', alignItems: 'baseline', gap: 10, marginTop: 14 },
  lastText: { flexShrink: 1 },
  tiles: { flexDirection: 'row', gap: 8, marginTop: 16 },
  tile: { flex: 1 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  fine: { marginTop: 12, paddingHorizontal: 4 },
  footerStack: { gap: 10 },
  center: { textAlign: 'center' },
});
