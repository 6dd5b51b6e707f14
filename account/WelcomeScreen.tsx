import { Image } from 'expo-image';
import { useIsFocused, useRouter } from 'expo-router';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { SettingsGear } from '@/settings/SettingsGear';
import { Enter, useReduced } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, space } from '@/ui/theme';
import { Button } from '@/ui/widgets';

const FILM = require('@/assets/welcome/welcome-phones.mp4');
const POSTER = require('@/assets/welcome/welcome-phones-poster.webp');

// Word by word; the line break holds a place in the timing.
const HEADLINE = ['Spot', 'the', 'AI.', null, 'Earn', 'its', 'stock.'] as const;

/** The film, playing only while this screen has the focus and motion is allowed. */
function Film() {
  const reduced = useReduced();
  const focused = useIsFocused();
  const player = useVideoPlayer(FILM, (p) => {
    p.muted = true;
    p.loop = true;
  });
  useEffect(() => {
    if (focused && !reduced) player.play();
    else player.pause();
  }, [player, focused, reduced]);
  if (reduced) return null;
  return (
    <VideoView
      player={player}
      style={look.video}
      contentFit="cover"
      nativeControls={false}
      allowsPictureInPicture={false}
    />
  );
}

/** The first screen without an account: the game in three sentences and one way in. */
export default function Welcome() {
  const router = useRouter();
  return (
    <View style={look.page}>
      <Enter from="fade" duration={1400} style={look.film}>
        <View pointerEvents="none" style={look.clip}>
          <Image
            source={POSTER}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            accessibilityIgnoresInvertColors
            accessible
            accessibilityLabel="Two phones, each showing a picture of mountains under a moon; the one on the right is picked out with a white frame."
          />
          <Film />
          <Svg
            style={StyleSheet.absoluteFill}
            width="100%"
            height="100%"
            preserveAspectRatio="none"
          >
            <Defs>
              <LinearGradient id="melt" x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={colors.bg} stopOpacity={0.55} />
                <Stop offset="0.18" stopColor={colors.bg} stopOpacity={0} />
                <Stop offset="0.62" stopColor={colors.bg} stopOpacity={0} />
                <Stop offset="0.95" stopColor={colors.bg} stopOpacity={1} />
                <Stop offset="1" stopColor={colors.bg} stopOpacity={1} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill="url(#melt)" />
          </Svg>
        </View>
      </Enter>
      <SafeAreaView edges={['top', 'bottom']} style={look.front}>
        <Enter from="fade" delay={900} style={look.settings}>
          <SettingsGear hitSlop={12} />
        </Enter>
        <View style={look.copy}>
          <View style={look.headline} accessibilityRole="header">
            {HEADLINE.map((word, i) =>
              word === null ? (
                <View key="break" style={look.break} />
              ) : (
                <Enter key={word} from="below" delay={450 + 85 * i} duration={650}>
                  <T variant="hero">{`${word} `}</T>
                </Enter>
              ),
            )}
          </View>
          <Enter from="below" delay={1050} duration={700} style={look.gap}>
            <T tone="secondary" style={look.narrow}>
              Play a drop any time: ten pairs of pictures, each from one company’s world, with the
              fake made by that company’s own AI. Pick the fake in six seconds. Seven of ten passes,
              and every fake you catch pays that company’s stock token.
            </T>
          </Enter>
          <Enter from="fade" delay={1250} duration={700} style={look.gap}>
            <T variant="tiny" tone="tertiary" style={look.narrow}>
              Stock tokens track a share price. They are not shares. Free to play; 18+.
            </T>
          </Enter>
        </View>
        <Enter from="below" delay={1350} style={look.footer}>
          <Button title="Get started" onPress={() => router.push('/sign-in')} />
        </Enter>
      </SafeAreaView>
    </View>
  );
}

const look = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  film: { position: 'absolute', left: 0, right: 0, top: 0, height: '64%', overflow: 'hidden' },
  clip: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  // A video element keeps its own size unless given one; insets alone do not stretch it.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  front: { flex: 1 },
  settings: { alignSelf: 'flex-end', padding: space.gutter },
  copy: {
    flex: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: space.gutter,
    paddingBottom: 18,
  },
  headline: { flexDirection: 'row', flexWrap: 'wrap' },
  break: { width: '100%', height: 0 },
  gap: { marginTop: 16 },
  narrow: { maxWidth: 340 },
  footer: { paddingHorizontal: space.gutter, paddingBottom: space.gutter },
});
