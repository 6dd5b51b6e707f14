import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { haptic } from '@/game/haptics';
import { PressableScale } from '@/ui/motion';

import type { Side } from './dropMachine';
import { useLiveFlag, type LiveFlag } from './liveFlag';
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

export type PlatesProps = {
  /** Whether the round takes a pick: read here, so that the plates turn on in a render of their own. */
  live: LiveFlag;
  picked: Side | null;
  onPickA: () => void;
  onPickB: () => void;
};

/** The round's two answer buttons, on while the round is live. */
export function Plates({ live, picked, onPickA, onPickB }: PlatesProps) {
  const on = useLiveFlag(live);
  return (
    <View style={s.plates}>
      <Plate label="1" picked={picked === 'a'} disabled={!on} onPress={onPickA} />
      <Plate label="2" picked={picked === 'b'} disabled={!on} onPress={onPickB} />
    </View>
  );
}

const s = StyleSheet.create({
  slot: { flex: 1 },
  plates: { flexDirection: 'row', gap: 10 },
});
