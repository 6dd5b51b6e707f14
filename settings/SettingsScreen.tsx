import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SITE_URL } from '@/backend/config';
import { useSession } from '@/backend/session';
import { toast } from '@/ui/dialogs';
import { Enter } from '@/ui/motion';
import { AppBar, Button, Screen } from '@/ui/widgets';

import { setReminder } from './reminder';
import { changeReminder } from './reminderChange';
import {
  AboutCard,
  AccountCard,
  FriendsCard,
  HapticsCard,
  MotionCard,
  ReminderCard,
  SoundCard,
  VersionLine,
} from './SettingsCards';
import { DEFAULT_SETTINGS, resetSettings } from './store';
import { useSettings } from './useSettings';

/** Device-local preferences, the account's screens and the site; every change saves at once. */
export default function Settings() {
  const { session, me } = useSession();
  const s = useSettings();
  const [message, setMessage] = useState<string | null>(null);
  const username = me?.profile.username ?? null;

  const remind = async (on: boolean, hour?: number) => {
    setMessage(null);
    const outcome = await changeReminder(on, hour);
    if (outcome.message) setMessage(outcome.message);
    if (outcome.toast) toast(outcome.toast);
  };

  const reset = () => {
    resetSettings();
    void setReminder(false, DEFAULT_SETTINGS.reminderHour, 0).catch(() => undefined);
    setMessage(null);
    toast('Settings reset');
  };

  return (
    <Screen>
      <AppBar title="Settings" back />
      {session ? (
        <Enter index={1}>
          <AccountCard username={username} />
        </Enter>
      ) : null}
      <Enter index={2}>
        <HapticsCard s={s} />
      </Enter>
      <Enter index={3}>
        <SoundCard s={s} />
      </Enter>
      <Enter index={4}>
        <MotionCard s={s} />
      </Enter>
      <Enter index={5}>
        <ReminderCard s={s} message={message} remind={remind} />
      </Enter>
      <Enter index={6}>
        <FriendsCard username={username} />
      </Enter>
      {SITE_URL ? (
        <Enter index={7}>
          <AboutCard />
        </Enter>
      ) : null}
      <Enter index={8}>
        <Button title="Reset settings" kind="ghost" onPress={reset} />
        <VersionLine />
      </Enter>
      {/* room for the toasts this page gives, so that "Settings reset" never lands on its button */}
      <View style={look.toastRoom} />
    </Screen>
  );
}

// a toast stands 92 above the screen's bottom and is about 40 high; the page keeps 32 of its own
const look = StyleSheet.create({ toastRoom: { height: 92 + 40 + 12 - 32 } });
