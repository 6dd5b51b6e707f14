import { Pressable, type PressableStateCallbackType } from 'react-native';

import type { PressableScaleProps } from './press';
import { CSS_SPRING, cssTransition } from './css';
import { useReduced } from './reduced';

export type { PressableScaleProps } from './press';

/**
 * A pressable that shrinks and dims while held; in the browser the change is eased by a CSS
 * transition, so that a press costs no animation work on the main thread.
 */
export function PressableScale({
  children,
  style,
  scaleTo = 0.96,
  dimTo = 0.85,
  ...rest
}: PressableScaleProps) {
  const reduced = useReduced();
  const look = ({ pressed }: PressableStateCallbackType) => [
    style,
    pressed
      ? { opacity: dimTo, transform: [{ scale: scaleTo }] }
      : { opacity: 1, transform: [{ scale: 1 }] },
    cssTransition('opacity, transform', {
      ms: pressed ? 110 : 320,
      curve: pressed ? undefined : CSS_SPRING,
      reduced,
    }),
  ];
  return (
    <Pressable {...rest} style={look}>
      {children}
    </Pressable>
  );
}
