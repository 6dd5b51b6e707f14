import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { explain } from '@/backend/game';
import { useTokensQuery } from '@/backend/queries/market';
import { useSetOtherToken } from '@/backend/queries/me';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { Icon } from '@/ui/icons';
import { Enter, Pop, PressableScale } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors } from '@/ui/theme';
import { AppBar, Loaded, Screen, SkeletonList } from '@/ui/widgets';
import type { Token } from '@/backend/market';
import { otherPaysText, tokenSections } from '@/wallet/tokenChoice';

/** The token that pays catches of every other model and the bonuses. */
export default function PickToken() {
  const router = useRouter();
  const { me } = useSession();
  const tokens = useTokensQuery();
  const setOther = useSetOtherToken();
  const [saving, setSaving] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const current = me?.profile.other_token ?? null;
  const instead = current ? otherPaysText(current, me?.profile.other_pays) : null;

  // Rows stay pressable while saving; only the last choice leads back, so two quick presses
  // cannot go back twice.
  const latest = useRef<string | null>(null);

  const choose = async (ticker: string) => {
    latest.current = ticker;
    setSaving(ticker);
    setError(null);
    try {
      await setOther.mutateAsync([ticker]);
      haptic.success();
      if (latest.current !== ticker) return;
      latest.current = null;
      if (router.canGoBack()) router.back();
      else router.replace('/');
    } catch (e) {
      setError(explain(e) ?? null);
    } finally {
      setSaving((s) => (s === ticker ? null : s));
    }
  };

  return (
    <Screen>
      <AppBar title="Your token" back />
      <T tone="secondary" style={look.intro}>
        Catches of every other model (Grok, FLUX, Midjourney and the rest), perfect-drop bonuses and
        streak bonuses pay this token. Default: NVDA. If it can’t be paid at the moment, NVDA or
        another token that can goes out instead.
      </T>
      {instead ? (
        <T variant="small" style={look.instead}>
          {instead}
        </T>
      ) : null}
      {error ? (
        <T variant="small" accessibilityRole="alert" style={look.error}>
          {error}
        </T>
      ) : null}
      <Loaded
        query={tokens}
        form="card"
        placeholder={<SkeletonList count={6} height={48} testID="token-loading" />}
      >
        {(list) =>
          tokenSections(list).map((section) => (
            <View key={section.grp} style={look.section}>
              <Enter from="fade">
                <T variant="label" tone="tertiary" style={look.header}>
                  {section.title}
                </T>
              </Enter>
              {section.tokens.map((token, i) => (
                <Enter key={token.ticker} from="right" delay={Math.min(i, 10) * 35} duration={400}>
                  <TokenChoiceRow
                    token={token}
                    saving={saving === token.ticker}
                    chosen={current === token.ticker}
                    onPress={() => void choose(token.ticker)}
                  />
                </Enter>
              ))}
            </View>
          ))
        }
      </Loaded>
    </Screen>
  );
}

function TokenChoiceRow({
  token,
  saving,
  chosen,
  onPress,
}: {
  token: Token;
  saving: boolean;
  chosen: boolean;
  onPress: () => void;
}) {
  return (
    <PressableScale
      scaleTo={0.98}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      accessibilityRole="button"
      // named by what it shows; the phone reads the state, the web page a button's pressed state
      accessibilityState={{ selected: chosen, busy: saving }}
      aria-pressed={chosen}
      aria-busy={saving}
      style={look.row}
    >
      <View style={look.text}>
        <T variant="small">
          {token.ticker}
          <T variant="small" tone="tertiary">
            {` · ${token.name}`}
          </T>
        </T>
        {token.why ? (
          <T variant="tiny" tone="tertiary" numberOfLines={1} style={look.why}>
            {token.why}
          </T>
        ) : null}
      </View>
      <View style={look.mark}>
        {saving ? (
          <ActivityIndicator color={colors.text} testID="token-saving" />
        ) : chosen ? (
          <Pop show testID="token-chosen">
            <Icon name="check" size={18} color={colors.text} />
          </Pop>
        ) : null}
      </View>
    </PressableScale>
  );
}

const look = StyleSheet.create({
  intro: { marginBottom: 12 },
  instead: { marginBottom: 12 },
  error: { marginBottom: 12 },
  section: { marginTop: 12 },
  header: { paddingHorizontal: 4, marginBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 4,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  text: { flex: 1 },
  why: { marginTop: 2 },
  mark: { width: 24, alignItems: 'flex-end' },
});
