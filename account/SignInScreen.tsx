import { useMutation } from '@tanstack/react-query';
import * as Crypto from 'expo-crypto';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { CheckBox, UsernameField } from '@/account/controls';
import { PasswordField } from '@/account/fields';
import {
  signInByUsername,
  signUpByUsername,
  submitAllowed,
  type SignInMode,
} from '@/account/signInFlow';
import {
  AVAILABILITY_TEXT,
  availabilityTone,
  normaliseUsername,
  type Availability,
} from '@/account/username';
import { useAvailability } from '@/account/useAvailability';
import { useFormFailure } from '@/account/useFormFailure';
import { signInWithPassword, signUp } from '@/backend/auth';
import { PLAYER_EMAIL_DOMAIN } from '@/backend/config';
import { loginEmail, usernameProblem } from '@/backend/game';
import { Enter, Glide, Shake, useReduced } from '@/ui/motion';
import { NEVER_REDUCE } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { AppBar, Button, Note, Screen, Segments } from '@/ui/widgets';

const MODES = [
  { key: 'signup' as const, label: 'New account' },
  { key: 'signin' as const, label: 'Sign in' },
];

const signInDeps = { loginEmail, signInWithPassword };

const signUpDeps = {
  usernameProblem,
  signUp,
  uuid: () => Crypto.randomUUID(),
  domain: PLAYER_EMAIL_DOMAIN,
};

/** Create an account or sign in, with nothing but a username and a password. */
export default function SignIn() {
  const reduced = useReduced();
  const [mode, setMode] = useState<SignInMode>('signup');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [acknowledged, setAcknowledged] = useState(false);
  const [availability, setAvailability] = useAvailability(username, mode === 'signup');
  const { message, shake, fail, clear } = useFormFailure();
  const sending = useMutation({
    mutationFn: () =>
      signup
        ? signUpByUsername(signUpDeps, username, password)
        : signInByUsername(signInDeps, username, password),
  });

  const shown: Availability = username ? availability : 'idle';
  const signup = mode === 'signup';
  const allowed = submitAllowed({
    mode,
    username,
    password,
    repeat,
    acknowledged,
    availability: shown,
  });

  const changeUsername = (text: string) => {
    const next = normaliseUsername(text);
    clear();
    setUsername(next);
  };

  // One request at a time, even for two presses in the same frame.
  const running = useRef(false);
  const submit = async () => {
    if (!allowed || running.current) return;
    running.current = true;
    clear();
    try {
      const failure = await sending.mutateAsync();
      if (failure) {
        if (failure.availability) setAvailability(failure.availability);
        fail(failure.message);
      }
    } catch {
      fail(signup ? 'Couldn’t create the account. Try again.' : 'Couldn’t sign in. Try again.');
    } finally {
      running.current = false;
    }
  };

  const fade = (ms: number) =>
    reduced ? undefined : FadeIn.duration(ms).reduceMotion(NEVER_REDUCE);
  const sentence = signup ? AVAILABILITY_TEXT[shown] : null;

  return (
    <Screen
      footer={
        <Button
          title={signup ? 'Create account' : 'Sign in'}
          onPress={() => void submit()}
          disabled={!allowed}
          loading={sending.isPending}
        />
      }
    >
      <AppBar title={signup ? 'Create account' : 'Sign in'} back />
      <Enter index={1}>
        <Segments
          options={MODES}
          value={mode}
          stretch
          onChange={(next) => {
            clear();
            setMode(next as SignInMode);
          }}
        />
      </Enter>
      <Enter index={2}>
        <Enter key={mode} from="right" duration={420} style={look.block}>
          <T tone="secondary" style={look.intro}>
            {signup
              ? 'Pick a username and a password. No email, no phone number.'
              : 'Your username and password.'}
          </T>
          <Shake trigger={shake}>
            <UsernameField
              value={username}
              onChangeText={changeUsername}
              checking={signup && shown === 'checking'}
              ok={signup && shown === 'free'}
              newUsername={signup}
            />
            {sentence ? (
              <T variant="tiny" tone={availabilityTone(shown)} style={look.under}>
                {sentence}
              </T>
            ) : null}
            <View style={look.gap}>
              <PasswordField
                value={password}
                onChangeText={(t) => {
                  setPassword(t);
                  clear();
                }}
                meter={signup}
                newPassword={signup}
                placeholder={signup ? 'Choose a password' : 'Password'}
                onSubmitEditing={() => void submit()}
              />
            </View>
            {signup ? (
              <Enter from="below" duration={360} style={look.gap}>
                <PasswordField
                  value={repeat}
                  onChangeText={(t) => {
                    setRepeat(t);
                    clear();
                  }}
                  newPassword
                  placeholder="Type it again"
                  onSubmitEditing={() => void submit()}
                />
                {repeat !== '' && repeat !== password ? (
                  <T variant="tiny" tone="tertiary" style={look.under}>
                    The two passwords don’t match yet.
                  </T>
                ) : null}
              </Enter>
            ) : null}
          </Shake>
          {signup ? (
            <Enter index={3} style={look.gap}>
              <CheckBox value={acknowledged} onChange={setAcknowledged}>
                I understand there’s no email, so if I forget my password the account can’t be
                recovered. I’ve saved it somewhere safe.
              </CheckBox>
            </Enter>
          ) : null}
        </Enter>
      </Enter>
      <Glide style={look.gap}>
        {message ? (
          <Animated.View key={message} entering={fade(260)}>
            <T variant="small" accessibilityRole="alert">
              {message}
            </T>
          </Animated.View>
        ) : null}
        {!signup ? (
          <Enter index={3}>
            <Note>
              Forgot your password? There’s no way to reset it: without an email we can’t tell it’s
              you. You can make a new account.
            </Note>
          </Enter>
        ) : null}
      </Glide>
    </Screen>
  );
}

const look = StyleSheet.create({
  block: { marginTop: 20 },
  intro: { marginBottom: 16 },
  under: { marginTop: 6, paddingHorizontal: 4 },
  gap: { marginTop: 12 },
});
