// A plain read of the device option as it stood when the app started (no React state inside).
import { useReducedMotion as deviceOptionAtStart } from 'react-native-reanimated';

export function reduceMotionAtStart(): boolean {
  return !!deviceOptionAtStart();
}
