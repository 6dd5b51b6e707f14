import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { colors } from '@/ui/theme';
import { styles } from '@/ui/widgets';

const HEIGHT = 28;
const FRAME = StyleSheet.flatten(styles.footer);

/**
 * Laid over the last strip of a scrolling page, just above its fixed footer: content running
 * on under the footer fades out there, which says that the page goes on. At the end of the
 * page the strip holds only the page's bottom space. Placed in the footer's content, or, with
 * `inFrame`, straight in the footer's frame.
 */
export function FooterFade({ inFrame = false }: { inFrame?: boolean }) {
  return (
    <View pointerEvents="none" style={[s.fade, inFrame ? s.frame : s.content]}>
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="footer-fade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.bg} stopOpacity={0} />
            <Stop offset="1" stopColor={colors.bg} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#footer-fade)" />
      </Svg>
    </View>
  );
}

const side = Number(FRAME.paddingHorizontal) || 0;
const top = Number(FRAME.paddingTop) || 0;

const s = StyleSheet.create({
  fade: { position: 'absolute', height: HEIGHT },
  frame: { top: -HEIGHT, left: 0, right: 0 },
  // the content sits inside the frame's padding
  content: { top: -HEIGHT - top, left: -side, right: -side },
});
