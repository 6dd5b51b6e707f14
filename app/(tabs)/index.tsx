import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { dayLabel, resetAt, serverNow } from '@/backend/clock';
import type { DropRow } from '@/backend/contract';
import { explain, myDrops, startDrop } from '@/backend/game';
import { deviceId, platform, useSession } from '@/backend/session';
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
import { useMounted } from '@/ui/useMounted';
import { AppBar, Button, Card, Label, Row, styles, Tile } from '@/ui/widgets';

export default function Today() {
  const router = useRouter();
  const { me, refresh } = useSession();
  const [past, setPast] = useState<DropRow[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mountedRef = useMounted();

  const reload = useCallback(async () => {
    await refresh();
    try {
      const rows = await myDrops(14);
      if (mountedRef.current) setPast(rows);
    } catch {
      if (mountedRef.current) setPast([]);
    }
  }, [refresh, mountedRef]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  // reload just after today's set retires; a new record restarts the wait
  const closesAt = me?.closes_at;
  useEffect(() => {
    if (!me) return;
    const t = setTimeout(() => void reload(), dayEndDelay(closesAt, serverNow(), resetAt()));
    return () => clearTimeout(t);
  }, [me, closesAt, reload]);

  const onPull = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  const start = useCallback(async () => {
    if (!me) return;
    setLoading(true);
    setError(null);
    try {
      const id =
        me.drop && !me.drop.finished ? me.drop.id : await startDrop(await deviceId(), platform);
      router.push({ pathname: '/drop/[id]', params: { id: String(id) } });
    } catch (err) {
      setError(explain(err));
      void refresh();
    } finally {
      setLoading(false);
    }
  }, [me, router, refresh]);

  if (!me) return <View style={styles.screen} />;

  const action = mainAction(me);
  const right = barRight(me);
  const lastLine = lastDropLine(me);
  const rows = payRows(me);
  const other = otherRow(me);
  const listed = pastDrops(past, me.day);

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.scroll, styles.padded]}
        showsVerticalScrollIndicator={false}
        refreshControl={
          // iOS reads the tint, Android the colour list
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onPull}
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
        {listed.length > 0 ? (
          <Enter index={6} style={s.gap16}>
            <Card>
              <Label>Past drops</Label>
              {listed.map((row, i) => (
                <Row
                  key={row.id}
                  title={dayLabel(row.day)}
                  subtitle={pastDropSubtitle(row)}
                  value={row.eye ?? ''}
                  chevron
                  last={i === listed.length - 1}
                  onPress={() =>
                    router.push({ pathname: '/answers/[day]', params: { day: row.day } })
                  }
                />
              ))}
            </Card>
          </Enter>
        ) : null}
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
              loading={loading}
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
