import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { PasswordField } from '@/account/fields';
import { repeatDiffers, saveAllowed } from '@/account/passwordChange';
import { submitPasswordChange } from '@/account/passwordChangeClient';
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
  const [busy, setBusy] = useState(false);
  const form = { current, next, repeat };
  const allowed = saveAllowed(form);
  const username = me?.profile.username;
  const email = session?.user?.email;

  const save = async () => {
    if (!allowed || busy || !email) return;
    setBusy(true);
    clear();
    try {
      const sentence = await submitPasswordChange(email, current, next);
      if (sentence) {
        fail(sentence);
        return;
      }
      haptic.success();
      toast('Password changed');
      if (router.canGoBack()) router.back();
      else router.replace('/');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen
      footer={
        <Button
          title="Change password"
          onPress={() => void save()}
          disabled={!allowed}
          loading={busy}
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
              onSubmitEditing={() => void save()}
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
