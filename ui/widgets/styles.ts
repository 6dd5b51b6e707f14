import { StyleSheet } from 'react-native';

import { colors, space } from '@/ui/theme';

/** Frame styles shared by `Screen` and the screens that build their own scrolling frame. */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { flexGrow: 1, paddingBottom: 32 },
  padded: { paddingHorizontal: space.gutter },
  footer: {
    paddingHorizontal: space.gutter,
    paddingTop: 10,
    paddingBottom: 16,
    backgroundColor: colors.bg,
  },
});
