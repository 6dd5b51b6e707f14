import { View, type ViewProps } from 'react-native';

// On the web a gesture needs no root of the handler's own (it listens on its own view), so the
// handler's code comes with the screens whose gestures use it.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
