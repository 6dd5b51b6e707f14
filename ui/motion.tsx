export { EASE, SPRING } from './motion/timing';
export { useReduced } from './motion/reduced';
export { Enter, Stagger, type EnterFrom, type EnterProps } from './motion/enter';
export { Glide } from './motion/glide';
export { PressableScale, type PressableScaleProps } from './motion/press';
export { useCountUp } from './motion/countUp';
export { Skeleton, Breathe, Spin } from './motion/loops';
export { Shake, Pop, Burst } from './motion/effects';
