import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { localTime } from '@/backend/clock';
import type { DropResult } from '@/backend/contract';
import { explain, payoutReason } from '@/backend/game';
import { useStartDrop } from '@/backend/queries/drops';
import { useDropResult } from '@/backend/queries/result';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { invite } from '@/game/invite';
import {
  answersNote,
  caughtLine,
  makerValue,
  payoutsTotal,
  resultLook,
  resultRules,
  shownPayouts,
  streakNote,
} from '@/game/resultText';
import { play } from '@/game/sounds';
import { toast } from '@/ui/dialogs';
import { Burst, Enter, Pop, useCountUp } from '@/ui/motion';
import { T } from '@/ui/T';
import { cents } from '@/wallet/format';
import { AppBar, Button, Card, Label, Loaded, Note, Row, Screen } from '@/ui/widgets';

const SUCCESS_DELAY_MS = 1100;
const MAKER_ROWS_MS = 300;

export default function Result() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  const id = String(rawId ?? '');
  const router = useRouter();
  const query = useDropResult(id);
  if (query.data) return <ResultView id={id} result={query.data} />;
  return (
    <Screen
      edges={['top', 'bottom']}
      footer={
        query.error ? (
          <Button title="Back to Today" kind="line" onPress={() => router.replace('/(tabs)')} />
        ) : undefined
      }
    >
      <AppBar title="Drop" />
      <Loaded query={query}>{() => null}</Loaded>
    </Screen>
  );
}

function ResultView({ id, result }: { id: string; result: DropResult }) {
  const router = useRouter();
  const { me, refresh } = useSession();
  const [burst, setBurst] = useState(0);
  const rules = resultRules(me);
  const caught = useCountUp(result.catches ?? 0, 1200);
  const starting = useStartDrop(refresh);

  // the cues of a result arriving, once per shown result
  const passed = result.passed;
  useEffect(() => {
    play('done');
    haptic.thud();
    if (!passed) return;
    const timer = setTimeout(() => {
      haptic.success();
      setBurst((n) => n + 1);
    }, SUCCESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [passed]);

  const another = useCallback(async () => {
    try {
      const next = await starting.mutateAsync(null);
      void refresh();
      router.replace({ pathname: '/drop/[id]', params: { id: String(next) } });
    } catch (err) {
      const sentence = explain(err);
      if (sentence) toast(sentence);
    }
  }, [refresh, router, starting]);

  const done = useCallback(() => {
    void refresh();
    router.replace('/(tabs)');
  }, [refresh, router]);

  const look = resultLook(result.passed);
  const payouts = shownPayouts(result);
  const streak = streakNote(result.streak, rules.streakLength);
  const canStart = !!me?.today?.can_start;
  const makers = result.by_maker ?? [];

  return (
    <Screen
      edges={['top', 'bottom']}
      footer={
        <View style={s.footer}>
          <View style={s.shareRow}>
            <Button
              title="Share score card"
              kind="line"
              style={s.grow}
              onPress={() => router.push({ pathname: '/card/[id]', params: { id } })}
            />
            <Button
              title="Invite"
              kind="line"
              style={s.invite}
              onPress={() => void invite(me?.profile?.username ?? undefined)}
            />
          </View>
          {canStart ? (
            <Button
              title="Play another drop"
              loading={starting.isPending}
              onPress={() => void another()}
            />
          ) : null}
          <Button title="Done" kind={canStart ? 'ghost' : 'solid'} onPress={done} />
        </View>
      }
    >
      <AppBar title="Drop done" right={look.bar} />
      <Enter from="scale" duration={700} delay={0}>
        <Card white style={s.scoreCard}>
          {/* behind the score and out from the stamp, so the confetti never covers the number;
              white, a difference blend lets it show dark on the white card */}
          <View style={s.burst} pointerEvents="none">
            <Burst trigger={burst} />
          </View>
          <View style={s.scoreTop}>
            <T variant="label" tone="inverse2">
              Eye score
            </T>
            <Pop show delay={SUCCESS_DELAY_MS}>
              <View style={s.stamp}>
                <T variant="label" tone="inverse" style={s.stampText}>
                  {look.stamp}
                </T>
              </View>
            </Pop>
          </View>
          <T variant="bignum" tone="inverse" style={s.eye}>
            {result.eye}
          </T>
          <T variant="small" tone="inverse2" style={s.caught}>
            {caughtLine(Math.round(caught), result.of, rules.passMark)}
          </T>
        </Card>
      </Enter>
      {makers.length > 0 ? (
        // the card comes with its first row, never as an empty box before it
        <Enter delay={MAKER_ROWS_MS} style={s.gap12}>
          <Card>
            {makers.map((m, i) => (
              <Enter key={m.slug} from="right" duration={420} delay={MAKER_ROWS_MS + i * 60}>
                <Row
                  title={`${m.earn} rounds`}
                  subtitle={`${m.caught} of ${m.rounds} caught`}
                  value={makerValue(m, result.passed, rules.centsPerCatch)}
                  last={i === makers.length - 1}
                />
              </Enter>
            ))}
          </Card>
        </Enter>
      ) : null}
      {payouts.length > 0 ? (
        <Enter index={8} style={s.gap12}>
          <Card>
            <Label>{`Payouts · ${payoutsTotal(payouts)} in all`}</Label>
            {payouts.map((p, i) => (
              <Row
                key={p.ticker}
                title={p.ticker}
                subtitle={
                  payoutReason({
                    status: p.status,
                    wait_reason: null,
                    hold_reasons: p.hold_reasons,
                  }) ?? undefined
                }
                value={cents(p.cents)}
                last={i === payouts.length - 1}
              />
            ))}
          </Card>
        </Enter>
      ) : null}
      <Enter index={10} from="fade">
        {streak ? <Note>{streak}</Note> : null}
        <Note>{answersNote(localTime(result.answers_at))}</Note>
      </Enter>
    </Screen>
  );
}

const s = StyleSheet.create({
  scoreCard: { overflow: 'hidden' },
  scoreTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  stamp: {
    borderWidth: 1.5,
    borderColor: '#060606',
    paddingHorizontal: 8,
    paddingVertical: 3,
    transform: [{ rotate: '-4deg' }],
  },
  stampText: { letterSpacing: 1.2 },
  eye: { marginTop: 4 },
  caught: { marginTop: 8 },
  burst: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 120,
    height: 64,
    mixBlendMode: 'difference',
  },
  gap12: { marginTop: 12 },
  footer: { gap: 10 },
  shareRow: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  invite: { width: 110 },
});
