// The hosts' motion, in a module of its own: the hosts name it only where a dialog or toast is
// drawn, so that on the web the motion library is set up when one is first shown, not before
// the first screen.
import Animated, { FadeIn, FadeInDown, FadeOut, FadeOutDown } from 'react-native-reanimated';

import { EASE } from '@/ui/motion';
import { NEVER_REDUCE } from '@/ui/motion/timing';

export const MotionView = Animated.View;

export const scrimIn = FadeIn.duration(180).reduceMotion(NEVER_REDUCE);
export const scrimOut = FadeOut.duration(160).reduceMotion(NEVER_REDUCE);
export const cardIn = FadeInDown.duration(320).easing(EASE).reduceMotion(NEVER_REDUCE);
export const pillIn = FadeInDown.duration(360).easing(EASE).reduceMotion(NEVER_REDUCE);
export const pillOut = FadeOutDown.duration(240).reduceMotion(NEVER_REDUCE);
