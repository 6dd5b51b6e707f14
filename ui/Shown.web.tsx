import { View } from 'react-native';

import type { ShownProps } from './Shown';

export type { ShownProps } from './Shown';

/**
 * Content that may stand hidden behind other content: while hidden it is inert (no focus, no
 * pointer, no find-in-page) and out of the accessibility tree.
 */
export function Shown({ when, style, children }: ShownProps) {
  // react-native-web hands `inert` on to the element; the phone's types do not know it
  const hidden = when ? {} : { inert: true, 'aria-hidden': true };
  return (
    <View style={style} {...hidden}>
      {children}
    </View>
  );
}
