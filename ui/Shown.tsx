import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type ShownProps = {
  /** Whether the content is on screen; when not, no screen reader or focus reaches it. */
  when: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** Content that may stand hidden behind other content: out of the accessibility tree then. */
export function Shown({ when, style, children }: ShownProps) {
  return (
    <View
      style={style}
      importantForAccessibility={when ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!when}
    >
      {children}
    </View>
  );
}
