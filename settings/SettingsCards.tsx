import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { SITE_URL } from '@/backend/config';
import { haptic } from '@/game/haptics';
import { copyInvite, invite } from '@/game/invite';
import { play } from '@/game/sounds';
import { Icon, type IconName } from '@/ui/icons';
import { useReduced } from '@/ui/motion';
import { NEVER_REDUCE } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { colors } from '@/ui/theme';
import { Button, Card, Label, Row, Segments, Switch } from '@/ui/widgets';

import { MotionSample } from './MotionSample';
import { platformName } from './platformName';
import { remindersSupported } from './reminder';
import { setSetting, type HapticStrength, type MotionPolicy, type Settings } from './store';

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

export function openSite(path: string) {
  void WebBrowser.openBrowserAsync(`${SITE_URL}${path}`).catch(() => undefined);
}

const switchFor = (label: string, value: boolean, onChange: (v: boolean) => void) => (
  <Switch value={value} onChange={onChange} accessibilityLabel={label} />
);

/** The account's own screens: the username and the password. */
export function AccountCard({ username }: { username: string | null }) {
  const router = useRouter();
  return (
    <>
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
    </>
  );
}

export function HapticsCard({ s }: { s: Settings }) {
  return (
    <>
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
            <Button
              title="Try"
              kind="line"
              height={TRY_HEIGHT}
              style={look.try}
              onPress={() => haptic.preview()}
            />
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
    </>
  );
}

export function SoundCard({ s }: { s: Settings }) {
  return (
    <>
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
    </>
  );
}

export function MotionCard({ s }: { s: Settings }) {
  return (
    <>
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
    </>
  );
}

/** The daily reminder, its hour, and what went wrong when it could not be set. */
export function ReminderCard({
  s,
  message,
  remind,
}: {
  s: Settings;
  message: string | null;
  remind: (on: boolean, hour?: number) => Promise<void>;
}) {
  const reduced = useReduced();
  return (
    <>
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
    </>
  );
}

export function FriendsCard({ username }: { username: string | null }) {
  return (
    <>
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
    </>
  );
}

export function AboutCard() {
  return (
    <>
      <Label>About</Label>
      <Card style={look.card}>
        <Row title="Rules" icon={icon('doc')} chevron onPress={() => openSite('/rules')} />
        <Row title="Privacy" icon={icon('lock')} chevron onPress={() => openSite('/privacy')} />
        <Row title="Terms" icon={icon('doc')} chevron last onPress={() => openSite('/terms')} />
      </Card>
    </>
  );
}

export function VersionLine() {
  return (
    <T variant="tiny" tone="tertiary" style={look.version}>
      {`Quorvane ${version} · ${platformName}`}
    </T>
  );
}

/** As tall as the strength segments beside it. */
const TRY_HEIGHT = 32;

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
