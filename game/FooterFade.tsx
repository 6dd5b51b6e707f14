import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { colors } from '@/ui/theme';
import { styles } from '@/ui/widgets';

const HEIGHT = 28;

/**
 * Laid over the last strip of a scrolling page, just above its fixed footer: content running
 * on under the footer fades out there, which says that the page goes on. Placed first inside
 * the footer element. At the end of the page the strip holds only the page's bottom space.
 */
export function FooterFade() {
  return (
    <View pointerEvents="none" style={s.fade}>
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

const s = StyleSheet.create({
  fade: {
    position: 'absolute',
    left: -16,
    right: -16,
    height: HEIGHT,
    // above the footer's own top space
    top: -HEIGHT - (Number(StyleSheet.flatten(styles.footer).paddingTop) || 0),
  },
});
