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
import { explain } from '@/backend/game';
import type { Profile } from '@/backend/contract';
import { useDeleteAccount } from '@/backend/queries/account';
import { useCountryBlocks } from '@/backend/queries/countries';
import { useSetProfile } from '@/backend/queries/me';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { confirm } from '@/ui/dialogs';
import { Icon } from '@/ui/icons';
import { Enter, PressableScale, Shake, useReduced } from '@/ui/motion';
import { NEVER_REDUCE } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { useSingleFlight } from '@/ui/useSingleFlight';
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

/**
 * The country and the age confirmation as chosen here, kept per user until saved. A stored
 * country always shows, whatever was chosen before it arrived.
 */
function useProfileDraft(draftKey: string, profile: Profile | null) {
  const draft = drafts.get(draftKey);
  const [chosen, setChosen] = useState<Country | undefined>(
    () =>
      (draft?.code ? countryByCode(draft.code) : undefined) ??
      initialCountry(profile, phoneRegion()),
  );
  const country = profile?.country ? initialCountry(profile, null) : chosen;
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
  return { country, adult, setCountry, setAdult };
}

/**
 * The way on to the wallet step, taken once: by Continue, or at once for a profile that is
 * already complete, whichever comes first.
 */
function useOnToWallet(profile: Profile | null) {
  const router = useRouter();
  const left = useRef(false);
  const toWallet = () => {
    if (left.current) return;
    left.current = true;
    router.replace('/setup/wallet');
  };
  useEffect(() => {
    if (profileComplete(profile)) toWallet();
  }, [profile?.country, profile?.adult]); // eslint-disable-line react-hooks/exhaustive-deps
  return toWallet;
}

/** Setup step 2: country of residence, stated once, and the age confirmation. */
export default function SetupProfile() {
  const reduced = useReduced();
  const { me, session } = useSession();
  const profile = me?.profile ?? null;
  const locked = !!profile?.country;

  const blocks = useCountryBlocks();
  const blocked = blocks.data ?? NONE;
  const { country, adult, setCountry, setAdult } = useProfileDraft(
    session?.user?.id ?? '',
    profile,
  );
  const [pickerOpen, setPickerOpen] = useState(false);
  const { message, shake, fail, clear } = useFormFailure();
  const saveProfile = useSetProfile();

  const toWallet = useOnToWallet(profile);

  const isBlockedNow = isBlocked(country, blocked);
  const allowed = canContinue(country, adult, blocked);

  const flight = useSingleFlight();
  const next = async () => {
    if (!allowed || !country) return;
    await flight.run(async () => {
      clear();
      try {
        await saveProfile.mutateAsync([country.code, true]);
        toWallet();
      } catch (error) {
        fail(explain(error) ?? null);
      }
    });
  };

  const deletion = useDeleteAccount();
  const removeAccount = async () => {
    clear();
    try {
      await deletion.mutateAsync();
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
        <ProfileFooter
          blocked={isBlockedNow}
          missing={missing(country, adult)}
          ready={!!country && adult}
          saving={saveProfile.isPending}
          onContinue={() => void next()}
          onDelete={askDelete}
        />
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
          <CountrySelect
            country={country}
            locked={locked}
            onOpen={() => {
              haptic.tap();
              setPickerOpen(true);
            }}
          />
        </Enter>
        {isBlockedNow && country ? <NotOffered country={country} /> : null}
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
        <WhereNotOffered />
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

/** Continue, with what it still needs; or, where the game is not offered, deletion. */
function ProfileFooter({
  blocked,
  missing: needs,
  ready,
  saving,
  onContinue,
  onDelete,
}: {
  blocked: boolean;
  missing: string | null;
  ready: boolean;
  saving: boolean;
  onContinue: () => void;
  onDelete: () => void;
}) {
  if (blocked) return <Button title="Delete this account" kind="line" onPress={onDelete} />;
  return (
    <>
      {needs ? (
        <T variant="small" tone="tertiary" style={look.hint}>
          {needs}
        </T>
      ) : null}
      <Button title="Continue" onPress={onContinue} disabled={!ready} loading={saving} />
    </>
  );
}

/** The country chosen, to press for the picker until it is stored. */
function CountrySelect({
  country,
  locked,
  onOpen,
}: {
  country: Country | undefined;
  locked: boolean;
  onOpen: () => void;
}) {
  return (
    <>
      <Label>Country of residence</Label>
      <PressableScale
        accessibilityRole="button"
        accessibilityLabel={`Country of residence: ${country?.name ?? 'Choose'}`}
        disabled={locked}
        scaleTo={0.985}
        onPress={onOpen}
        style={look.select}
      >
        <T tone={country ? 'primary' : 'tertiary'} style={look.selectText}>
          {country?.name ?? 'Choose'}
        </T>
        {locked ? null : <Icon name="chevron" size={16} color={colors.text3} />}
      </PressableScale>
    </>
  );
}

/** Said as soon as a country where the game is not offered is chosen. */
function NotOffered({ country }: { country: Country }) {
  const reduced = useReduced();
  return (
    <Animated.View
      key={country.code}
      entering={reduced ? undefined : FadeIn.duration(260).reduceMotion(NEVER_REDUCE)}
      style={look.gap}
    >
      <Card>
        <T variant="h2">Quorvane isn’t available in {country.name}.</T>
        <T tone="secondary" style={look.cardLine}>
          The stock tokens can’t be offered there, so an account can’t be set up.
        </T>
      </Card>
    </Animated.View>
  );
}

function WhereNotOffered() {
  return (
    <Card>
      <Label>Quorvane isn’t available in</Label>
      <T variant="small" tone="secondary">
        The United States (and to US persons), Canada, the United Kingdom, Switzerland and the UAE,
        and Belarus, Cuba, Iran, Myanmar, North Korea, Russia, South Sudan, Sudan, Syria, Ukraine
        and Venezuela.
      </T>
    </Card>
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
