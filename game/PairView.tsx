import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { pictureUrl } from '@/backend/config';
import { Pop } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';

import { PhotoBox } from './PhotoBox';
import { PhotoImage } from './PhotoImage';
import { BADGE_INSET, BADGE_SIZE, FOLLOW_MS, PAIR_GAP, fittedWidth } from './photoLook';

export type Side = 'a' | 'b';
export type PairMarks = { a: string; b: string; ai: Side };

export type PhotoProps = {
  /** None yet: the frame stands empty and hidden, ready for the round's picture. */
  path: string | null;
  index: number;
  shown: boolean;
  dim?: boolean;
  mark?: string;
  isAi?: boolean;
  /** Fixed width when the pair is fitted to a height; full width otherwise. */
  width?: number;
  onLoad: (path: string) => void;
};

/** One picture of a pair: hidden until the pair is shown, then rising into place. */
export function Photo({
  path,
  index,
  shown,
  dim = false,
  mark,
  isAi = false,
  width,
  onLoad,
}: PhotoProps) {
  const done = useCallback(() => {
    if (path) onLoad(path);
  }, [onLoad, path]);
  return (
    <PhotoBox
      index={index}
      shown={shown}
      dim={dim}
      ringed={isAi && !!mark}
      width={width}
      image={
        path ? (
          // keyed by picture: a frame that stays gets a new element for its next picture
          <PhotoImage
            key={path}
            uri={pictureUrl(path)}
            label={`Picture ${index + 1}`}
            onDone={done}
          />
        ) : null
      }
    >
      <Badge index={index} />
      {mark ? (
        <Pop show delay={index * FOLLOW_MS} style={s.markSpot}>
          <View style={[s.mark, isAi && s.markAi]}>
            <T variant="label" tone={isAi ? 'inverse' : 'primary'} style={s.markText}>
              {mark}
            </T>
          </View>
        </Pop>
      ) : null}
    </PhotoBox>
  );
}

/** A picture's number in its corner; the pair rising leaves it as it is, so it is not drawn again. */
const Badge = memo(function Badge({ index }: { index: number }) {
  return (
    <View style={s.badge}>
      <T style={s.badgeText}>{index + 1}</T>
    </View>
  );
});

/**
 * Starts loading a round's two pictures at once, while the round screen is still rendering: the
 * round's clock runs from start_round's answer, so every millisecond before the requests leave
 * is the player's. The pictures shown next are then served from this load. A head start only:
 * whatever goes wrong here, the pictures still load as they are shown.
 */
export function prefetchPair(a: string, b: string): void {
  try {
    void Image.prefetch([pictureUrl(a), pictureUrl(b)], 'memory-disk')?.catch(() => undefined);
  } catch {
    // the pictures load when shown
  }
}

export type PairViewProps = {
  /** Both absent: the empty frames, laid out ahead of the round that fills them. */
  a: string | null;
  b: string | null;
  onLoaded?: () => void;
  dim?: boolean;
  marks?: PairMarks;
  /** Shrink the pictures to fit the height the owner gives the pair. */
  fit?: boolean;
};

type Box = { w: number; h: number };
// The box the last fitted pair was given: the next round's pair stands in the same place, so it
// starts at its size instead of measuring and drawing again while the round goes live.
let lastBox: Box | null = null;

/**
 * The two pictures of a round, told to the owner once both are on screen. Memoised: the round
 * going live changes none of its props.
 */
export const PairView = memo(function PairView({
  a,
  b,
  onLoaded,
  dim = false,
  marks,
  fit = false,
}: PairViewProps) {
  const [box, setBox] = useState<Box | null>(() => (fit ? lastBox : null));
  const width = fit && box ? fittedWidth(box.w, box.h) : undefined;
  const pair = a && b ? `${a}\n${b}` : null;
  // the pair whose two pictures are both in; one picture alone changes nothing on screen, so it
  // draws nothing either
  const [done, setDone] = useState<string | null>(null);
  const shown = pair !== null && done === pair;
  // The owner hears of the pair from the second picture's own load report, in the same render
  // as the pair appearing: the round's clock is already running.
  const seen = useRef<{ pair: string; paths: Set<string> }>({ pair: '', paths: new Set() });
  const told = useRef(onLoaded);
  useEffect(() => {
    told.current = onLoaded;
  }, [onLoaded]);
  const onLoad = useCallback(
    (path: string) => {
      if (!pair || (path !== a && path !== b)) return;
      if (seen.current.pair !== pair) seen.current = { pair, paths: new Set() };
      const now = seen.current;
      if (now.paths.has(path)) return;
      now.paths.add(path);
      if (now.paths.size < (a === b ? 1 : 2)) return;
      setDone(pair);
      told.current?.();
    },
    [a, b, pair],
  );

  // With the last pair's size known, a new pair is measured once it is shown: measuring forces a
  // layout while its pictures arrive, and the round's clock is already running.
  const measure = fit && (shown || box === null);

  return (
    <View
      style={[s.pair, fit && s.fit]}
      onLayout={
        measure
          ? (e) => {
              const { width: w, height: h } = e.nativeEvent.layout;
              lastBox = { w, h };
              // the same size again draws nothing
              setBox((was) => (was && was.w === w && was.h === h ? was : { w, h }));
            }
          : undefined
      }
    >
      <Photo
        path={a}
        index={0}
        shown={shown}
        dim={dim}
        mark={marks?.a}
        isAi={marks?.ai === 'a'}
        width={width}
        onLoad={onLoad}
      />
      <Photo
        path={b}
        index={1}
        shown={shown}
        dim={dim}
        mark={marks?.b}
        isAi={marks?.ai === 'b'}
        width={width}
        onLoad={onLoad}
      />
    </View>
  );
});

const s = StyleSheet.create({
  pair: { gap: PAIR_GAP },
  fit: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: BADGE_INSET,
    left: BADGE_INSET,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.mono, fontSize: 13, lineHeight: 16, color: colors.white },
  markSpot: { position: 'absolute', top: 10, right: 10 },
  mark: {
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    backgroundColor: 'rgba(0,0,0,0.45)',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
  },
  markAi: { backgroundColor: colors.white, borderColor: colors.white },
  markText: { letterSpacing: 0.8 },
});
