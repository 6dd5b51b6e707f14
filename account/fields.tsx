import { forwardRef, useEffect, useState } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { haptic } from '@/game/haptics';
import { Icon } from '@/ui/icons';
import { EASE, PressableScale, Shake, useReduced } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts, radius } from '@/ui/theme';

import { STRENGTH_LABELS, passwordStrength, type Strength } from './strength';

const AnimatedInput = Animated.createAnimatedComponent(TextInput);
const FOCUSED_BORDER = 'rgba(255,255,255,0.7)';

export type FieldProps = Omit<TextInputProps, 'style'> & {
  mono?: boolean;
  style?: StyleProp<TextStyle>;
};

/** The app's single-line text input; its border brightens while it has the focus. */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { mono, style, onFocus, onBlur, ...rest },
  ref,
) {
  const reduced = useReduced();
  const focus = useSharedValue(0);
  const move = (to: number, ms: number) => {
    focus.value = reduced ? to : withTiming(to, { duration: ms, easing: EASE });
  };
  const look = useAnimatedStyle(() => ({
    borderColor: interpolateColor(focus.value, [0, 1], [colors.lineControl, FOCUSED_BORDER]),
  }));
  return (
    <AnimatedInput
      ref={ref}
      placeholderTextColor={colors.text3}
      {...rest}
      onFocus={(e: NativeSyntheticEvent<TargetedEvent>) => {
        move(1, 200);
        onFocus?.(e as never);
      }}
      onBlur={(e: NativeSyntheticEvent<TargetedEvent>) => {
        move(0, 260);
        onBlur?.(e as never);
      }}
      style={[field.input, { fontFamily: mono ? fonts.mono : fonts.sans }, style, look]}
    />
  );
});

export type PasswordFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  meter?: boolean;
  placeholder?: string;
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  newPassword?: boolean;
};

/** A field for secrets with a show/hide toggle and, when asked, the strength meter. */
export function PasswordField({
  value,
  onChangeText,
  meter = false,
  placeholder = 'Password',
  autoFocus = false,
  onSubmitEditing,
  newPassword = false,
}: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <View>
      <View>
        <Field
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          autoFocus={autoFocus}
          onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
          secureTextEntry={!shown}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={newPassword ? 'new-password' : 'current-password'}
          textContentType={newPassword ? 'newPassword' : 'password'}
          style={{ paddingRight: 52 }}
        />
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={shown ? 'Hide password' : 'Show password'}
          hitSlop={10}
          scaleTo={0.85}
          onPress={() => {
            haptic.select();
            setShown((s) => !s);
          }}
          style={field.eye}
        >
          <Icon name={shown ? 'eyeOff' : 'eye'} size={20} color={colors.text2} />
        </PressableScale>
      </View>
      {meter ? <Meter strength={passwordStrength(value)} empty={value === ''} /> : null}
    </View>
  );
}

/** Three bars and a word for how strong a new password is. */
export function Meter({ strength, empty }: { strength: Strength; empty: boolean }) {
  return (
    <View style={field.meter}>
      <View style={field.bars}>
        {[1, 2, 3].map((i) => (
          <MeterStep key={i} on={strength >= i} />
        ))}
      </View>
      <T
        variant="tiny"
        tone={empty || strength === 0 ? 'tertiary' : 'secondary'}
        style={field.meterLabel}
      >
        {STRENGTH_LABELS[strength]}
      </T>
    </View>
  );
}

function MeterStep({ on }: { on: boolean }) {
  const reduced = useReduced();
  const lit = useSharedValue(on ? 1 : 0);
  useEffect(() => {
    const to = on ? 1 : 0;
    lit.value = reduced ? to : withSpring(to, { damping: 16, stiffness: 200, mass: 1 });
  }, [on, reduced, lit]);
  const look = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(lit.value, [0, 1], ['rgba(255,255,255,0.12)', colors.white]),
    transform: [{ scaleY: 1 + 0.3 * lit.value }],
  }));
  return <Animated.View testID={on ? 'meter-on' : 'meter-off'} style={[field.bar, look]} />;
}

/** The field a wallet address is pasted into; it shakes each time `shake` changes. */
export function AddressField({
  value,
  onChangeText,
  shake,
}: {
  value: string;
  onChangeText: (text: string) => void;
  shake: unknown;
}) {
  return (
    <Shake trigger={shake}>
      <Field
        mono
        value={value}
        onChangeText={onChangeText}
        placeholder="0x…"
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        accessibilityLabel="Wallet address"
        style={field.address}
      />
    </Shake>
  );
}

const field = StyleSheet.create({
  input: {
    height: 54,
    borderRadius: radius.tile,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineControl,
    backgroundColor: colors.card,
    paddingHorizontal: 16,
    color: colors.text,
    fontSize: 17,
  },
  address: { fontSize: 15 },
  eye: {
    position: 'absolute',
    right: 14,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  meter: { marginTop: 10 },
  bars: { flexDirection: 'row', gap: 4 },
  bar: { flex: 1, height: 3, borderRadius: 2 },
  meterLabel: { marginTop: 6 },
});
