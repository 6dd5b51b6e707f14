import { getLocales } from 'expo-localization';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { CheckBox } from '@/account/controls';
import { CountryPicker } from '@/account/CountryPicker';
import { countryByCode, type Country } from '@/account/countries';
import { canContinue, initialCountry, isBlocked, profileComplete } from '@/account/profileSetup';
import { useFormFailure } from '@/account/useFormFailure';
import { deleteAccount, explain } from '@/backend/game';
import { useCountryBlocks } from '@/backend/queries/countries';
import { useSetProfile } from '@/backend/queries/me';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { confirm } from '@/ui/dialogs';
import { Icon } from '@/ui/icons';
import { Enter, PressableScale, Shake, useReduced } from '@/ui/motion';
import { NEVER_REDUCE } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { colors, radius } from '@/ui/theme';
import { AppBar, Button, Card, Label, Loaded, Screen } from '@/ui/widgets';

function phoneRegion(): string | null {
  try {
    return getLocales()[0]?.regionCode ?? null;
  } catch {
    return null;
  }
}

const NONE: ReadonlySet<string> = new Set();

/**
 * What the player chose here and has not saved yet, per user, for the life of the app: going
 * back a step and on again (the browser's back button) brings the same choices back.
 */
const drafts = new Map<string, { code?: string; adult: boolean }>();

/** The line under a dim Continue that says what it still needs. */
function missing(country: Country | undefined, adult: boolean): string | null {
  if (!country && !adult) return 'Choose your country and confirm your age to continue.';
  if (!country) return 'Choose your country to continue.';
  if (!adult) return 'Confirm your age to continue.';
  return null;
}

const DELETE_TITLE = 'Delete this account?';
const DELETE_MESSAGE =
  "Quorvane isn't available where you live, so this account can't be used. Deleting it removes your username and password.";

/** Setup step 2: country of residence, stated once, and the age confirmation. */
export default function SetupProfile() {
  const router = useRouter();
  const reduced = useReduced();
  const { me, session, signOut } = useSession();
  const draftKey = session?.user?.id ?? '';
  const draft = drafts.get(draftKey);
  const profile = me?.profile ?? null;
  const locked = !!profile?.country;

  const blocks = useCountryBlocks();
  const blocked = blocks.data ?? NONE;
  const [chosen, setChosen] = useState<Country | undefined>(
    () =>
      (draft?.code ? countryByCode(draft.code) : undefined) ??
      initialCountry(profile, phoneRegion()),
  );
  // A stored country always shows, whatever was chosen before it arrived.
  const country = locked ? initialCountry(profile, null) : chosen;
  const [adult, setTicked] = useState(profile?.adult === true || draft?.adult === true);
  const remember = (next: { code?: string; adult: boolean }) => drafts.set(draftKey, next);
  const setCountry = (row: Country | undefined) => {
    setChosen(row);
    remember({ code: row?.code, adult });
  };
  const setAdult = (on: boolean) => {
    setTicked(on);
    remember({ code: chosen?.code, adult: on });
  };
  const [pickerOpen, setPickerOpen] = useState(false);
  const { message, shake, fail, clear } = useFormFailure();
  const saveProfile = useSetProfile();

  // Only one way out to the wallet step, whether the forward rule or Continue gets there first.
  const left = useRef(false);
  const toWallet = () => {
    if (left.current) return;
    left.current = true;
    router.replace('/setup/wallet');
  };
  useEffect(() => {
    if (profileComplete(profile)) toWallet();
  }, [profile?.country, profile?.adult]); // eslint-disable-line react-hooks/exhaustive-deps

  const isBlockedNow = isBlocked(country, blocked);
  const allowed = canContinue(country, adult, blocked);

  // One save at a time, even for two presses in the same frame.
  const saving = useRef(false);
  const next = async () => {
    if (!allowed || !country || saving.current) return;
    saving.current = true;
    clear();
    try {
      await saveProfile.mutateAsync([country.code, true]);
      toWallet();
    } catch (error) {
      fail(explain(error) ?? null);
    } finally {
      saving.current = false;
    }
  };

  const removeAccount = async () => {
    clear();
    try {
      await deleteAccount();
      await signOut();
    } catch (error) {
      fail(explain(error) ?? null);
    }
  };
  const askDelete = () =>
    confirm(DELETE_TITLE, DELETE_MESSAGE, 'Delete', () => void removeAccount(), true);

  const fade = (ms: number) =>
    reduced ? undefined : FadeIn.duration(ms).reduceMotion(NEVER_REDUCE);

  return (
    <Screen
      footer={
        isBlockedNow ? (
          <Button title="Delete this account" kind="line" onPress={askDelete} />
        ) : (
          <>
            {missing(country, adult) ? (
              <T variant="small" tone="tertiary" style={look.hint}>
                {missing(country, adult)}
              </T>
            ) : null}
            <Button
              title="Continue"
              onPress={() => void next()}
              disabled={!country || !adult}
              loading={saveProfile.isPending}
            />
          </>
        )
      }
    >
      <AppBar title="About you" right="2 / 3" />
      <Enter index={1}>
        <T tone="secondary" style={look.intro}>
          Stock tokens can’t be offered everywhere, so we ask where you live, once.
        </T>
      </Enter>
      <Shake trigger={shake}>
        <Enter index={2}>
          <Label>Country of residence</Label>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={`Country of residence: ${country?.name ?? 'Choose'}`}
            disabled={locked}
            scaleTo={0.985}
            onPress={() => {
              haptic.tap();
              setPickerOpen(true);
            }}
            style={look.select}
          >
            <T tone={country ? 'primary' : 'tertiary'} style={look.selectText}>
              {country?.name ?? 'Choose'}
            </T>
            {locked ? null : <Icon name="chevron" size={16} color={colors.text3} />}
          </PressableScale>
        </Enter>
        {isBlockedNow && country ? (
          <Animated.View key={country.code} entering={fade(260)} style={look.gap}>
            <Card>
              <T variant="h2">Quorvane isn’t available in {country.name}.</T>
              <T tone="secondary" style={look.cardLine}>
                The stock tokens can’t be offered there, so an account can’t be set up.
              </T>
            </Card>
          </Animated.View>
        ) : null}
        {blocks.error ? (
          <View style={look.gap}>
            <Loaded query={blocks} form="card">
              {() => null}
            </Loaded>
          </View>
        ) : null}
        <Enter index={3} style={look.gap}>
          <CheckBox value={adult} onChange={setAdult}>
            I’m 18 or older, or the age of majority where I live if that is higher.
          </CheckBox>
        </Enter>
      </Shake>
      <Enter index={4} style={look.gap}>
        <Card>
          <Label>Quorvane isn’t available in</Label>
          <T variant="small" tone="secondary">
            The United States (and to US persons), Canada, the United Kingdom, Switzerland and the
            UAE, and Belarus, Cuba, Iran, Myanmar, North Korea, Russia, South Sudan, Sudan, Syria,
            Ukraine and Venezuela.
          </T>
        </Card>
      </Enter>
      {message ? (
        <Animated.View key={message} entering={fade(260)} style={look.gap}>
          <T variant="small" accessibilityRole="alert">
            {message}
          </T>
        </Animated.View>
      ) : null}
      <CountryPicker
        visible={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onPick={(row) => {
          setCountry(row);
          setPickerOpen(false);
        }}
      />
    </Screen>
  );
}

const look = StyleSheet.create({
  intro: { marginBottom: 20 },
  select: {
    height: 54,
    borderRadius: radius.tile,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    backgroundColor: colors.card,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  selectText: { fontSize: 17 },
  gap: { marginTop: 16 },
  cardLine: { marginTop: 6 },
  hint: { textAlign: 'center', marginBottom: 10 },
});
