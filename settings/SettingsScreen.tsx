import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { SITE_URL } from '@/backend/config';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { copyInvite, invite } from '@/game/invite';
import { play } from '@/game/sounds';
import { MotionSample } from '@/settings/MotionSample';
import { platformName } from '@/settings/platformName';
import { remindersSupported, setReminder } from '@/settings/reminder';
import { changeReminder } from '@/settings/reminderChange';
import {
  DEFAULT_SETTINGS,
  resetSettings,
  setSetting,
  type HapticStrength,
  type MotionPolicy,
} from '@/settings/store';
import { useSettings } from '@/settings/useSettings';
import { toast } from '@/ui/dialogs';
import { Icon, type IconName } from '@/ui/icons';
import { Enter, useReduced } from '@/ui/motion';
import { NEVER_REDUCE } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { colors } from '@/ui/theme';
import { AppBar, Button, Card, Label, Row, Screen, Segments, Switch } from '@/ui/widgets';

const STRENGTHS = [
  { key: 'soft', label: 'Soft' },
  { key: 'normal', label: 'Normal' },
  { key: 'strong', label: 'Strong' },
] as const satisfies readonly { key: HapticStrength; label: string }[];

const MOTIONS = [
  { key: 'system', label: 'Auto' },
  { key: 'full', label: 'Full' },
  { key: 'reduced', label: 'Reduced' },
] as const satisfies readonly { key: MotionPolicy; label: string }[];

const HOURS = [
  { key: '9', label: '09:00' },
  { key: '13', label: '13:00' },
  { key: '19', label: '19:00' },
  { key: '21', label: '21:00' },
];

const version = Constants.expoConfig?.version ?? '';

const icon = (name: IconName) => <Icon name={name} size={20} color={colors.text2} />;

function openSite(path: string) {
  void WebBrowser.openBrowserAsync(`${SITE_URL}${path}`).catch(() => undefined);
}

/** Device-local preferences, the account's screens and the site; every change saves at once. */
export default function Settings() {
  const router = useRouter();
  const reduced = useReduced();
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

  const switchFor = (label: string, value: boolean, onChange: (v: boolean) => void) => (
    <Switch value={value} onChange={onChange} accessibilityLabel={label} />
  );

  return (
    <Screen>
      <AppBar title="Settings" back />

      {session ? (
        <Enter index={1}>
          <Label>Account</Label>
          <Card style={look.card}>
            <Row
              title="Username"
              icon={icon('at')}
              value={username ? `@${username}` : 'Pick one'}
              chevron
              onPress={() => router.push('/username')}
            />
            <Row
              title="Password"
              icon={icon('lock')}
              subtitle="No email on your account: a forgotten password can’t be reset"
              chevron
              last
              onPress={() => router.push('/set-password')}
            />
          </Card>
        </Enter>
      ) : null}

      <Enter index={2}>
        <Label>Haptics</Label>
        <Card style={look.card}>
          <Row
            title="Vibration"
            icon={icon('haptic')}
            subtitle="On taps, picks and results"
            value={switchFor('Vibration', s.haptics, (v) => setSetting('haptics', v))}
          />
          <View
            style={[look.block, !s.haptics && look.dimmed]}
            pointerEvents={s.haptics ? 'auto' : 'none'}
            testID="strength-block"
          >
            <T variant="small" tone="secondary">
              Strength
            </T>
            <View style={look.line}>
              <Segments
                options={STRENGTHS}
                value={s.hapticStrength}
                stretch
                style={look.grow}
                onChange={(key) => {
                  setSetting('hapticStrength', key);
                  haptic.preview();
                }}
              />
              <Button title="Try" kind="line" style={look.try} onPress={() => haptic.preview()} />
            </View>
          </View>
          <Row
            title="Last-second ticks"
            icon={icon('today')}
            subtitle="A tick at 3, 2 and 1 seconds left in a round"
            value={switchFor('Last-second ticks', s.ringTicks, (v) => setSetting('ringTicks', v))}
            last
          />
        </Card>
      </Enter>

      <Enter index={3}>
        <Label>Sound</Label>
        <Card style={look.card}>
          <Row
            title="Sound effects"
            icon={icon('sound')}
            subtitle="Round start, picks, answers and the end of a drop. Follows the silent switch."
            value={switchFor('Sound effects', s.sounds, (v) => {
              setSetting('sounds', v);
              if (v) play('right');
            })}
            last
          />
        </Card>
      </Enter>

      <Enter index={4}>
        <Label>Animations</Label>
        <Card style={look.card}>
          <View style={look.block}>
            <View style={look.motionHead}>
              {icon('motion')}
              <T variant="small" style={look.grow}>
                Motion
              </T>
              <MotionSample />
            </View>
            <Segments
              options={MOTIONS}
              value={s.motion}
              stretch
              onChange={(key) => setSetting('motion', key)}
            />
            <T variant="tiny" tone="tertiary">
              Reduced turns transitions into plain cuts. Auto follows your phone’s reduce-motion
              setting.
            </T>
          </View>
        </Card>
      </Enter>

      <Enter index={5}>
        <Label>Daily reminder</Label>
        <Card style={look.card}>
          {remindersSupported ? (
            <>
              <Row
                title="Remind me to play"
                icon={icon('bell')}
                subtitle="A notification from this phone, once a day"
                value={switchFor('Remind me to play', s.reminder, (v) => void remind(v))}
                last={!s.reminder}
              />
              {s.reminder ? (
                <Animated.View
                  entering={reduced ? undefined : FadeIn.duration(260).reduceMotion(NEVER_REDUCE)}
                  style={look.block}
                >
                  <Segments
                    options={HOURS}
                    value={String(s.reminderHour)}
                    stretch
                    onChange={(key) => void remind(true, Number(key))}
                  />
                </Animated.View>
              ) : null}
            </>
          ) : (
            <Row
              title="Remind me to play"
              icon={icon('bell')}
              subtitle="Available in the iPhone and Android app"
              value={
                <Switch
                  value={false}
                  onChange={() => undefined}
                  disabled
                  accessibilityLabel="Remind me to play"
                />
              }
              last
            />
          )}
        </Card>
        {message ? (
          <T variant="small" tone="secondary" style={look.message} accessibilityRole="alert">
            {message}
          </T>
        ) : null}
      </Enter>

      <Enter index={6}>
        <Label>Friends</Label>
        <Card style={look.card}>
          <Row
            title="Invite friends"
            icon={icon('invite')}
            subtitle="Share the game. Nothing is tracked or paid for invites."
            chevron
            onPress={() => void invite(username)}
          />
          <Row
            title="Copy invite"
            icon={icon('copy')}
            chevron
            last
            onPress={() => void copyInvite(username)}
          />
        </Card>
      </Enter>

      {SITE_URL ? (
        <Enter index={7}>
          <Label>About</Label>
          <Card style={look.card}>
            <Row title="Rules" icon={icon('doc')} chevron onPress={() => openSite('/rules')} />
            <Row title="Privacy" icon={icon('lock')} chevron onPress={() => openSite('/privacy')} />
            <Row title="Terms" icon={icon('doc')} chevron last onPress={() => openSite('/terms')} />
          </Card>
        </Enter>
      ) : null}

      <Enter index={8}>
        <Button title="Reset settings" kind="ghost" onPress={reset} />
        <T variant="tiny" tone="tertiary" style={look.version}>
          {`Quorvane ${version} · ${platformName}`}
        </T>
      </Enter>
    </Screen>
  );
}

const look = StyleSheet.create({
  card: { paddingVertical: 4, marginBottom: 22 },
  block: { paddingVertical: 13, gap: 10 },
  dimmed: { opacity: 0.4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  try: { width: 76 },
  motionHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  message: { marginTop: -12, marginBottom: 22, paddingHorizontal: 4 },
  version: { textAlign: 'center', marginTop: 8 },
});
