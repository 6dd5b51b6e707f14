import { memo } from 'react';
import { Text, View } from 'react-native';

import { useReduced } from '@/ui/motion';
import { cssTransition } from '@/ui/motion/css';

import type { PlateFaceProps } from './PlateFace';
import { PLATE_FADE, PLATE_FILL, PLATE_FILL_MS, PLATE_LABEL, plateStyles } from './plateLook';

export type { PlateFaceProps } from './PlateFace';

/**
 * What a plate shows. In the browser its changes are CSS transitions: the plates are built as
 * a round arrives and enabled as it goes live, both while the round's clock runs.
 */
export function PlateFace({ label, picked, faded }: PlateFaceProps) {
  const reduced = useReduced();
  const at = picked ? 1 : 0;
  return (
    <View
      testID={`plate-${label}`}
      style={[
        plateStyles.plate,
        { backgroundColor: PLATE_FILL[at], opacity: faded ? 1 - PLATE_FADE : 1 },
        cssTransition('background-color, opacity', { ms: faded ? 260 : PLATE_FILL_MS, reduced }),
      ]}
    >
      <Label label={label} at={at} reduced={reduced} />
    </View>
  );
}

/** The plate's number; the round going live leaves it as it is, so it is not drawn again. */
const Label = memo(function Label({
  label,
  at,
  reduced,
}: {
  label: string;
  at: 0 | 1;
  reduced: boolean;
}) {
  return (
    <Text
      style={[
        plateStyles.label,
        { color: PLATE_LABEL[at] },
        cssTransition('color', { ms: PLATE_FILL_MS, reduced }),
      ]}
    >
      {label}
    </Text>
  );
});
