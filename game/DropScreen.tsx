import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';

import { resetTime } from '@/backend/clock';
import { GameError } from '@/backend/game';
import { useOwnDropQuery } from '@/backend/queries/drops';
import { useSession } from '@/backend/session';
import {
  introBody,
  introKicker,
  nextLabel,
  roundsDone,
  roundSubLine,
  resumePoint,
  roundTitle,
  startLabel,
} from '@/game/dropMachine';
import { PairView } from '@/game/PairView';
import { useLiveFlag, type LiveFlag } from '@/game/liveFlag';
import { PLATE_HEIGHT, Plates } from '@/game/Plate';
import { RoundHead } from '@/game/RoundHead';
import { RoundIntro } from '@/game/RoundIntro';
import { preloadSounds } from '@/game/sounds';
import { useDrop } from '@/game/useDrop';
import { Verdict } from '@/game/Verdict';
import { Enter } from '@/ui/motion';
import { T } from '@/ui/T';
import { Shown } from '@/ui/Shown';
import { colors } from '@/ui/theme';
import { Button, Failure, Screen } from '@/ui/widgets';

/** Whether something is wanted, or was until a moment ago: it goes in a render of its own. */
function useKept(wanted: boolean): boolean {
  const [kept, setKept] = useState(wanted);
  if (wanted && !kept) setKept(true);
  useEffect(() => {
    if (wanted) return;
    const t = setTimeout(() => setKept(false), 0);
    return () => clearTimeout(t);
  }, [wanted]);
  return kept || wanted;
}

const SPINNER = <ActivityIndicator color={colors.text} accessibilityLabel="Loading the pictures" />;

/**
 * The spinner over a round's pair until its pictures are in. The moment the round is live it is
 * only hidden, which is cheaper to draw than taking it out; the screen's next render does that.
 */
function PicturesLoading({ live }: { live: LiveFlag }) {
  const on = useLiveFlag(live);
  return (
    <View style={[s.cover, on && s.gone]} pointerEvents="none">
      {SPINNER}
    </View>
  );
}

export default function DropScreen() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  const id = String(rawId ?? '');
  const router = useRouter();
  const { me, refresh } = useSession();
  const total = me?.rules?.pairs_per_drop ?? 10;
  const ringMs = me?.rules?.ring_ms ?? 6000;
  // a round left running: the intro names it with the time its clock still has
  const { nextIdx, endsAt: resumeEndsAt } = resumePoint(me?.drop, id);

  const onFinish = useCallback(() => {
    void refresh();
    router.replace({ pathname: '/result/[id]', params: { id } });
  }, [refresh, router, id]);

  const { state, live, startRound, picturesLoaded, pick, resumeSeconds } = useDrop({
    id,
    nextIdx,
    resumeEndsAt,
    onFinish,
  });
  const { phase, round, error, next, lapsed } = state;
  // stable, so that the plates draw again only when their own state changes
  const pickA = useCallback(() => void pick('a'), [pick]);
  const pickB = useCallback(() => void pick('b'), [pick]);
  // Another player's drop, or a made-up id: say so instead of offering rounds that cannot start.
  const own = useOwnDropQuery(id);

  useEffect(() => {
    preloadSounds();
  }, []);

  // a drop opened straight from a link has no Today screen beneath it to go back to
  const leave = useCallback(
    () => (router.canGoBack() ? router.back() : router.replace('/(tabs)')),
    [router],
  );
  const begin = useCallback(() => void startRound(), [startRound]);

  const introUp = phase === 'ready' || !round;
  // Taken out of the page only once the next round is live: removing it is work that the
  // arriving pictures would wait behind. Until then it is hidden behind the round.
  const introKept = useKept(introUp || phase === 'loading');
  // a hidden intro keeps its spinner, so that the round going live does not draw it again
  const starting = phase === 'loading' || !introUp;
  const label = startLabel(next, total, resumeSeconds !== null);
  const intro = useMemo(
    () => (
      <RoundIntro
        kicker={introKicker(next, total)}
        body={introBody(ringMs, { resumeSeconds, lapsed, total })}
        error={error}
        done={next - 1}
        of={total}
        footer={<IntroFooter label={label} starting={starting} onBegin={begin} onLeave={leave} />}
      />
    ),
    [next, total, ringMs, error, starting, begin, leave, resumeSeconds, lapsed, label],
  );

  if (own.data === null) {
    return (
      <Screen
        scroll={false}
        edges={['top', 'bottom']}
        footer={<Button title="Back to Today" onPress={() => router.replace('/(tabs)')} />}
      >
        <Failure error={new GameError('not_found')} />
      </Screen>
    );
  }

  const closed = phase === 'after' || phase === 'timeout';
  // The round view stands laid out under the intro from the start, empty until a round arrives:
  // the round then only fills it in, instead of building the screen while its clock runs.
  const roundView = (
    <Layer up={!introUp} style={s.fill}>
      <RoundHead
        id={round?.round ?? ''}
        title={round ? roundTitle(round.maker) : ''}
        sub={round ? roundSubLine(round.maker) : ''}
        idx={round?.idx ?? next}
        of={round?.of ?? total}
        done={roundsDone(state)}
        ringMs={round?.ring_ms ?? ringMs}
        elapsedMs={round ? state.elapsed : 0}
        running={phase === 'live'}
      />
      <View style={s.pairArea}>
        <PairView
          a={round?.a ?? null}
          b={round?.b ?? null}
          onLoaded={picturesLoaded}
          dim={closed}
          fit
        />
        {phase === 'loading' && round ? <PicturesLoading live={live} /> : null}
        {closed ? <RoundVerdict timeout={phase === 'timeout'} error={error} /> : null}
      </View>
      <Enter key={closed ? 'next' : 'plates'} from="below" duration={420} style={s.footer}>
        {closed && round ? (
          <Button title={nextLabel(round)} onPress={begin} />
        ) : (
          <Plates live={live} picked={state.picked} onPickA={pickA} onPickB={pickB} />
        )}
      </Enter>
    </Layer>
  );

  return (
    <Screen scroll={false} edges={['top', 'bottom']}>
      <View style={s.fill}>
        {roundView}
        {introKept ? (
          <Layer up={introUp} style={s.over}>
            {intro}
          </Layer>
        ) : null}
      </View>
    </Screen>
  );
}

/** Under the intro: start the next round (a spinner once it is starting), or leave for now. */
function IntroFooter({
  label,
  starting,
  onBegin,
  onLeave,
}: {
  label: string;
  starting: boolean;
  onBegin: () => void;
  onLeave: () => void;
}) {
  return (
    <View style={s.introFooter}>
      {starting ? (
        <View style={s.spinner}>
          <ActivityIndicator color={colors.text} accessibilityLabel="Starting the round" />
        </View>
      ) : (
        <Button title={label} onPress={onBegin} />
      )}
      <Button title="Leave for now" kind="ghost" onPress={onLeave} />
      <Enter from="fade" delay={500}>
        <T variant="tiny" tone="tertiary" style={s.center}>
          {`Rounds you haven’t started stay open until ${resetTime()}.`}
        </T>
      </Enter>
    </View>
  );
}

/** Over a closed round's pair: time out or locked in, never whether the pick was right. */
function RoundVerdict({ timeout, error }: { timeout: boolean; error: string | null }) {
  return (
    <Verdict
      title={timeout ? 'Time' : 'Locked in'}
      body={
        timeout
          ? 'No answer in time counts as a miss.'
          : `Whether you caught it shows at ${resetTime()}, with every answer.`
      }
    >
      {error ? (
        <Enter key={error} from="fade" style={s.verdictError}>
          <T variant="small" style={s.center}>
            {error}
          </T>
        </Enter>
      ) : null}
    </Verdict>
  );
}

/**
 * One of the screen's two layers, the intro and the round view, both laid out at all times: the
 * one up stands in front, and the other is out of the screen reader's and the keyboard's reach.
 * Only the order changes, so that swapping them lays out and restyles nothing but the layers.
 */
function Layer({ up, style, children }: { up: boolean; style: ViewStyle; children: ReactNode }) {
  return (
    <Shown when={up} style={[style, s.layer, { zIndex: up ? 1 : 0 }]}>
      {children}
    </Shown>
  );
}

const s = StyleSheet.create({
  fill: { flex: 1 },
  over: { ...StyleSheet.absoluteFill },
  // opaque, so that the layer in front hides the other
  layer: { backgroundColor: colors.bg },
  introFooter: { gap: 10, paddingBottom: 8 },
  spinner: { height: 54, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  pairArea: { flex: 1, justifyContent: 'center' },
  gone: { display: 'none' },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  verdictError: { marginTop: 12, maxWidth: 290 },
  // as tall with the next button as with the plates, so that the pair keeps its size from one
  // round to the next and is not measured and drawn again while a round goes live
  footer: {
    paddingTop: 12,
    paddingBottom: 8,
    minHeight: PLATE_HEIGHT + 20,
    justifyContent: 'center',
  },
});
