import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { haptic } from '@/game/haptics';
import { Icon } from '@/ui/icons';
import { toggleKeys } from '@/ui/keys';
import { Pop } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';

import { takesArrivalFocus } from './arrivalFocus';
import { NEW_USERNAME_HINT } from './autofill';
import { Field } from './fields';
import { MAX_USERNAME } from './username';

export type UsernameFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  checking?: boolean;
  ok?: boolean;
  newUsername?: boolean;
  onSubmitEditing?: () => void;
};

/** A username field with a fixed "@" before the text and the check's state at its right edge. */
export function UsernameField({
  value,
  onChangeText,
  checking = false,
  ok = false,
  newUsername = true,
  onSubmitEditing,
}: UsernameFieldProps) {
  return (
    <View>
      <Field
        mono
        value={value}
        onChangeText={onChangeText}
        placeholder="username"
        maxLength={MAX_USERNAME}
        autoFocus={takesArrivalFocus()}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={newUsername ? NEW_USERNAME_HINT : 'username'}
        textContentType="username"
        onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
        accessibilityLabel="Username"
        style={{ paddingLeft: 40, paddingRight: 44 }}
      />
      <View pointerEvents="none" style={parts.at}>
        <T style={parts.atText}>@</T>
      </View>
      <View pointerEvents="none" style={parts.state}>
        {checking ? <ActivityIndicator size="small" color={colors.text2} /> : null}
        {ok ? (
          <View testID="username-ok">
            <Pop show style={parts.okDot}>
              <Icon name="check" size={13} color={colors.inverse} strokeWidth={2.4} />
            </Pop>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** A square that fills white with a check mark when on; the text beside it flips it too. */
export function CheckBox({
  value,
  onChange,
  children,
}: {
  value: boolean;
  onChange: (next: boolean) => void;
  children: ReactNode;
}) {
  const flip = () => {
    haptic.select();
    onChange(!value);
  };
  return (
    <Pressable
      {...toggleKeys(flip)}
      accessibilityRole="checkbox"
      // the phone reads the state, the web page its aria attribute
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={flip}
      style={parts.checkRow}
    >
      <View style={[parts.box, value && parts.boxOn]}>
        {value ? (
          <Pop show>
            <Icon name="check" size={14} color={colors.inverse} strokeWidth={2.4} />
          </Pop>
        ) : null}
      </View>
      <T variant="small" tone="secondary" style={parts.checkText}>
        {children}
      </T>
    </Pressable>
  );
}

const parts = StyleSheet.create({
  at: { position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' },
  atText: { fontFamily: fonts.mono, fontSize: 17, lineHeight: 22, color: colors.text3 },
  state: {
    position: 'absolute',
    right: 14,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  okDot: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.lineControl,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  boxOn: { backgroundColor: colors.white, borderColor: colors.white },
  checkText: { flex: 1 },
});
