import { memo } from 'react';
import { View } from 'react-native';

import { useReduced } from '@/ui/motion';
import { CSS_SPRING, cssTransition } from '@/ui/motion/css';

import type { PhotoBoxProps } from './PhotoBox';
import { FOLLOW_MS, PHOTO_DIM, PHOTO_RING, photoStyles } from './photoLook';

export type { PhotoBoxProps } from './PhotoBox';

/**
 * The frame of one picture. In the browser it rises, dims and rings by CSS transitions: built
 * with animation hooks, a new pair held the main thread while its pictures arrived, and a pair
 * that has not risen yet hides at once, with no transition.
 */
export function PhotoBox({ index, shown, dim, ringed, width, image, children }: PhotoBoxProps) {
  const reduced = useReduced();
  return (
    <View
      style={[
        photoStyles.photo,
        width !== undefined && { width },
        {
          opacity: shown ? 1 : 0,
          transform: [{ translateY: shown ? 0 : 14 }, { scale: shown ? 1 : 0.94 }],
          borderColor: PHOTO_RING[ringed ? 1 : 0],
        },
        shown
          ? cssTransition('opacity, transform, border-color', {
              ms: 520,
              delay: index * FOLLOW_MS,
              curve: CSS_SPRING,
              reduced,
            })
          : cssTransition('border-color', { ms: 320, reduced }),
      ]}
      testID={`photo-${index}`}
      accessibilityElementsHidden={!shown}
    >
      {image}
      <Shade dim={dim} reduced={reduced} />
      {children}
    </View>
  );
}

/** The dimming over a picture; the pair rising leaves it as it is, so it is not drawn again. */
const Shade = memo(function Shade({ dim, reduced }: { dim: boolean; reduced: boolean }) {
  return (
    <View
      pointerEvents="none"
      style={[
        photoStyles.dark,
        { opacity: dim ? PHOTO_DIM : 0 },
        cssTransition('opacity', { ms: 380, reduced }),
      ]}
    />
  );
});
