// What the app uses of the motion library, from the library's own files: on the web the bundler
// gives the app's imports of the library this file (metro.config.js), so that the library's
// other presets, sensors, CSS animations and test helpers stay out of the bundle. Every name the
// app imports must be here (ui/motion/reanimatedWeb.test.ts reads them from the source).
// The library's own start, as its index does it.
import 'react-native-reanimated/lib/module/publicGlobals';
import { initializeReanimatedModule } from 'react-native-reanimated/lib/module/initializers';
import { ReanimatedModule } from 'react-native-reanimated/lib/module/ReanimatedModule';

import * as Animated from 'react-native-reanimated/lib/module/Animated';

initializeReanimatedModule(ReanimatedModule);

export default Animated;
export { createAnimatedComponent } from 'react-native-reanimated/lib/module/Animated';
export { cancelAnimation } from 'react-native-reanimated/lib/module/animation/util';
export { withDelay } from 'react-native-reanimated/lib/module/animation/delay';
export { withRepeat } from 'react-native-reanimated/lib/module/animation/repeat';
export { withSequence } from 'react-native-reanimated/lib/module/animation/sequence';
export { withSpring } from 'react-native-reanimated/lib/module/animation/spring';
export { withTiming } from 'react-native-reanimated/lib/module/animation/timing';
export { ReduceMotion } from 'react-native-reanimated/lib/module/commonTypes';
export { Easing } from 'react-native-reanimated/lib/module/Easing';
export { useAnimatedProps } from 'react-native-reanimated/lib/module/hook/useAnimatedProps';
export { useAnimatedStyle } from 'react-native-reanimated/lib/module/hook/useAnimatedStyle';
export { useReducedMotion } from 'react-native-reanimated/lib/module/hook/useReducedMotion';
export { useSharedValue } from 'react-native-reanimated/lib/module/hook/useSharedValue';
export { interpolateColor } from 'react-native-reanimated/lib/module/interpolateColor';
export { interpolate } from 'react-native-reanimated/lib/module/interpolation';
export {
  FadeIn,
  FadeInDown,
  FadeOut,
  FadeOutDown,
} from 'react-native-reanimated/lib/module/layoutReanimation/defaultAnimations/Fade';
export { LinearTransition } from 'react-native-reanimated/lib/module/layoutReanimation/defaultTransitions/LinearTransition';
