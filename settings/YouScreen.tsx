import { useRouter } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { countryByCode } from '@/account/countries';
import { PLAYER_EMAIL_DOMAIN, SITE_URL } from '@/backend/config';
import { deleteAccount, explain } from '@/backend/game';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { invite } from '@/game/invite';
import { SettingsGear } from '@/settings/SettingsGear';
import { shownAddress } from '@/settings/shownAddress';
import { confirm } from '@/ui/dialogs';
import { Icon, type IconName } from '@/ui/icons';
import { Breathe, Enter, PressableScale, useCountUp } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts } from '@/ui/theme';
import { AppBar, Button, Card, Row, Screen } from '@/ui/widgets';
import { shortAddress } from '@/wallet/format';

const DISCLAIMER =
  'Quorvane is a free game of skill. Apple and Google are not sponsors of it and are not involved in it in any way. Stock tokens track a share price. They are not shares.';

const icon = (name: IconName) => <Icon name={name} size={20} color={colors.text2} />;

function openSite(path: string) {
  void WebBrowser.openBrowserAsync(`${SITE_URL}${path}`).catch(() => undefined);
}

function walletKindText(kind: string | null | undefined): string {
  if (kind === 'created') return 'Made on this phone';
  if (kind === 'linked') return 'Your own address';
  return 'Not set';
}

/** The player's own page: who is signed in, the account, links, sign-out and deletion. */
export default function You() {
  const router = useRouter();
  const { session, me, signOut } = useSession();
  const [message, setMessage] = useState<string | null>(null);
  const streak = useCountUp(me?.profile.streak ?? 0, 800);
  if (!me) return null;

  const p = me.profile;
  const address = shownAddress(session?.user?.email, PLAYER_EMAIL_DOMAIN);
  const otherSubtitle =
    p.other_pays && p.other_pays !== p.other_token
      ? `Can’t be paid right now: ${p.other_pays} goes out instead`
      : 'Also pays perfect drops and streaks';

  const remove = async () => {
    setMessage(null);
    try {
      await deleteAccount();
      await signOut();
    } catch (failure) {
      // Refused or unreachable: the player stays signed in and reads why.
      setMessage(explain(failure));
    }
  };

  const askDelete = () =>
    confirm(
      'Delete your account?',
      "Your account, scores and queued payouts are deleted. Tokens already sent stay in your wallet. This can't be undone.",
      'Delete',
      () => void remove(),
      true,
    );

  return (
    <Screen>
      <AppBar title="You" right={<SettingsGear hitSlop={10} />} />

      <Enter index={1}>
        <PressableScale
          accessibilityRole="button"
          scaleTo={0.98}
          onPress={() => {
            haptic.tap();
            router.push('/username');
          }}
          style={look.profile}
        >
          <Breathe amount={0.03} period={3200} style={look.avatar}>
            <T style={look.initial}>{p.username ? p.username[0]!.toUpperCase() : '?'}</T>
          </Breathe>
          <View style={look.who}>
            <T variant="title" numberOfLines={1}>
              {p.username ? `@${p.username}` : 'Pick a username'}
            </T>
            <T variant="small" tone="tertiary" numberOfLines={1}>
              {address ?? 'Signed in with a password'}
            </T>
          </View>
          <View style={look.streak}>
            <T variant="num" testID="streak">
              {String(Math.round(streak))}
            </T>
            <T variant="label" tone="tertiary">
              Streak
            </T>
          </View>
        </PressableScale>
      </Enter>

      <Enter index={2}>
        <PressableScale
          accessibilityRole="button"
          scaleTo={0.98}
          onPress={() => {
            haptic.tap();
            void invite(p.username);
          }}
        >
          <Card white style={look.invite}>
            <Icon name="invite" size={22} color={colors.inverse} />
            <View style={look.grow}>
              <T variant="h2" tone="inverse">
                Invite friends
              </T>
              <T variant="tiny" tone="inverse2">
                Send them the game: ten pairs, six seconds each.
              </T>
            </View>
            <Icon name="share" size={20} color={colors.inverse} />
          </Card>
        </PressableScale>
      </Enter>

      <Enter index={3}>
        <Card style={look.card}>
          <Row
            title="Username"
            value={p.username ? `@${p.username}` : 'Pick one'}
            chevron
            onPress={() => router.push('/username')}
          />
          <Row title="Country of residence" value={countryByCode(p.country)?.name ?? '—'} />
          <Row
            title="Wallet"
            subtitle={walletKindText(p.wallet_kind)}
            value={p.payout_address ? shortAddress(p.payout_address) : 'Add'}
            chevron
            onPress={() => router.push('/wallet')}
          />
          <Row
            title="Token for other models"
            subtitle={otherSubtitle}
            value={p.other_token}
            chevron
            last
            onPress={() => router.push('/pick-token')}
          />
        </Card>
      </Enter>

      <Enter index={4}>
        <Card style={look.card}>
          <Row
            title="Settings"
            subtitle="Haptics, sounds, animations, reminder, password"
            icon={icon('settings')}
            chevron
            last={!SITE_URL}
            onPress={() => router.push('/settings')}
          />
          {SITE_URL ? (
            <>
              <Row title="Rules" icon={icon('doc')} chevron onPress={() => openSite('/rules')} />
              <Row
                title="Privacy"
                icon={icon('lock')}
                chevron
                onPress={() => openSite('/privacy')}
              />
              <Row
                title="Terms"
                icon={icon('doc')}
                chevron
                last
                onPress={() => openSite('/terms')}
              />
            </>
          ) : null}
        </Card>
      </Enter>

      <Enter index={5} style={look.closing}>
        <Button title="Sign out" kind="line" onPress={() => void signOut()} />
        <Button title="Delete account" kind="ghost" onPress={askDelete} />
        {message ? (
          <T variant="small" tone="secondary" accessibilityRole="alert" style={look.message}>
            {message}
          </T>
        ) : null}
        <T variant="tiny" tone="tertiary" style={look.disclaimer}>
          {DISCLAIMER}
        </T>
      </Enter>
    </Screen>
  );
}

const look = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 18 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontFamily: fonts.mono, fontSize: 26, lineHeight: 30, color: colors.inverse },
  who: { flex: 1, gap: 2 },
  streak: { alignItems: 'flex-end' },
  invite: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 18 },
  grow: { flex: 1, gap: 2 },
  card: { paddingVertical: 4, marginBottom: 18 },
  closing: { gap: 8 },
  message: { textAlign: 'center' },
  disclaimer: { marginTop: 12, textAlign: 'center' },
});
