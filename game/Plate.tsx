import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { haptic } from '@/game/haptics';
import { PressableScale } from '@/ui/motion';

import { PlateFace } from './PlateFace';

export { PLATE_HEIGHT } from './plateLook';

export type PlateProps = {
  label: string;
  onPress: () => void;
  picked?: boolean;
  disabled?: boolean;
};

/** An answer button: press the number of the picture that is AI. */
export const Plate = memo(function Plate({
  label,
  onPress,
  picked = false,
  disabled = false,
}: PlateProps) {
  return (
    <PressableScale
      style={s.slot}
      scaleTo={0.94}
      dimTo={1}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`Picture ${label} is AI`}
      accessibilityState={{ disabled, selected: picked }}
      onPress={() => {
        haptic.pick();
        onPress();
      }}
    >
      <PlateFace label={label} picked={picked} faded={disabled && !picked} />
    </PressableScale>
  );
});

const s = StyleSheet.create({
  slot: { flex: 1 },
});
