import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { PasswordField } from '@/account/fields';
import { repeatDiffers, saveAllowed } from '@/account/passwordChange';
import { usePasswordChange } from '@/account/usePasswordChange';
import { useFormFailure } from '@/account/useFormFailure';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { toast } from '@/ui/dialogs';
import { Enter, Glide, Shake, useReduced } from '@/ui/motion';
import { NEVER_REDUCE } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { AppBar, Button, Note, Screen } from '@/ui/widgets';

/** A new password for someone who knows the current one; there is no way to reset it. */
export default function ChangePassword() {
  const router = useRouter();
  const reduced = useReduced();
  const { session, me } = useSession();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const { message, shake, fail, clear } = useFormFailure();
  const change = usePasswordChange();
  const form = { current, next, repeat };
  const allowed = saveAllowed(form);
  const username = me?.profile.username;
  const email = session?.user?.email;

  const save = () => {
    if (!allowed || change.isPending || !email) return;
    clear();
    change.mutate(
      { email, current, next },
      {
        onSuccess: (sentence) => {
          if (sentence) {
            fail(sentence);
            return;
          }
          haptic.success();
          toast('Password changed');
          if (router.canGoBack()) router.back();
          else router.replace('/');
        },
      },
    );
  };

  return (
    <Screen
      footer={
        <Button
          title="Change password"
          onPress={save}
          disabled={!allowed}
          loading={change.isPending}
        />
      }
    >
      <AppBar title="Password" back />
      <Enter index={1}>
        <T tone="secondary" style={look.intro}>
          {(username ? `For @${username}. ` : '') +
            'There’s no email on your account, so write the new password down: a forgotten one can’t be reset.'}
        </T>
      </Enter>
      <Enter index={2}>
        <Shake trigger={shake}>
          <View style={look.fields}>
            <PasswordField
              value={current}
              onChangeText={setCurrent}
              placeholder="Current password"
              autoFocus
            />
            <PasswordField
              value={next}
              onChangeText={setNext}
              placeholder="New password"
              newPassword
              meter
            />
            <PasswordField
              value={repeat}
              onChangeText={setRepeat}
              placeholder="New password again"
              newPassword
              onSubmitEditing={save}
            />
          </View>
        </Shake>
        {repeatDiffers(form) ? <Note>The two new passwords don’t match yet.</Note> : null}
      </Enter>
      <Glide>
        {message ? (
          <Animated.View
            key={message}
            entering={reduced ? undefined : FadeIn.duration(260).reduceMotion(NEVER_REDUCE)}
          >
            <T variant="small" accessibilityRole="alert" style={look.message}>
              {message}
            </T>
          </Animated.View>
        ) : null}
      </Glide>
    </Screen>
  );
}

const look = StyleSheet.create({
  intro: { marginBottom: 16 },
  fields: { gap: 10 },
  message: { marginTop: 14 },
});
