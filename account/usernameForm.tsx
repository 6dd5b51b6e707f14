import { useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { PLAYER_EMAIL_DOMAIN } from '@/backend/config';
import { explain } from '@/backend/game';
import { useSetUsername } from '@/backend/queries/me';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { Enter, Glide, PressableScale, Shake, useReduced } from '@/ui/motion';
import { NEVER_REDUCE } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { useSingleFlight } from '@/ui/useSingleFlight';
import { colors, radius } from '@/ui/theme';
import { Label } from '@/ui/widgets';

import { UsernameField } from './controls';
import {
  AVAILABILITY_TEXT,
  availabilityTone,
  normaliseUsername,
  usernameIdeas,
  type Availability,
} from './username';
import { useAvailability } from './useAvailability';
import { useFormFailure } from './useFormFailure';

const HINT = 'Lowercase letters, numbers and underscores. You can change it later.';

/** The feedback line under the field for a shown state (`free` is the form's `ok`). */
export function usernameFeedback(state: Availability): string {
  return AVAILABILITY_TEXT[state] ?? HINT;
}

/** Whether the form may save: the name checked free, and not merely the current one. */
export function canSaveUsername(state: Availability, value: string, current: string): boolean {
  return state === 'free' && !(current !== '' && value === current);
}

export type UsernameForm = {
  view: ReactElement;
  save: () => void;
  disabled: boolean;
  busy: boolean;
};

/** The username field with its live check, feedback, ideas and save step. */
export function useUsernameForm(onSaved: (name: string) => void): UsernameForm {
  const { session, me } = useSession();
  const current = me?.profile?.username ?? '';
  const [value, setValue] = useState(current);
  const [state] = useAvailability(value, true, { name: current, state: current ? 'free' : 'idle' });
  const { message, shake, fail, clear } = useFormFailure();
  const sending = useSetUsername();

  const change = (text: string) => {
    const next = normaliseUsername(text);
    clear();
    setValue(next);
  };

  const shown: Availability = value ? state : 'idle';
  const allowed = canSaveUsername(shown, value, current);

  const flight = useSingleFlight();
  const save = async () => {
    if (!allowed) return;
    await flight.run(async () => {
      clear();
      try {
        const stored = await sending.mutateAsync([value]);
        haptic.success();
        onSaved(typeof stored === 'string' && stored ? stored : value);
      } catch (error) {
        // the cue sounds even if the form has gone; React ignores state set after unmount
        fail(explain(error) ?? null);
      }
    });
  };

  const ideas = useMemo(
    () =>
      usernameIdeas({
        email: session?.user?.email ?? null,
        userId: session?.user?.id ?? null,
        domain: PLAYER_EMAIL_DOMAIN,
      }),
    [session?.user?.email, session?.user?.id],
  );

  const view = (
    <UsernameFormView
      value={value}
      shown={shown}
      message={message}
      shake={shake}
      ideas={current ? [] : ideas}
      onChange={change}
      onSubmit={() => void save()}
    />
  );
  return { view, save: () => void save(), disabled: !allowed, busy: sending.isPending };
}

function UsernameFormView({
  value,
  shown,
  message,
  shake,
  ideas,
  onChange,
  onSubmit,
}: {
  value: string;
  shown: Availability;
  message: string | null;
  shake: number;
  ideas: string[];
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const reduced = useReduced();
  const fade = (ms: number) =>
    reduced ? undefined : FadeIn.duration(ms).reduceMotion(NEVER_REDUCE);
  return (
    <View>
      <Enter index={2}>
        <Shake trigger={shake}>
          <UsernameField
            value={value}
            onChangeText={onChange}
            checking={shown === 'checking'}
            ok={shown === 'free'}
            onSubmitEditing={onSubmit}
          />
        </Shake>
      </Enter>
      <Glide style={form.feedback}>
        <Animated.View key={shown} entering={fade(220)} style={form.line}>
          <T variant="tiny" tone={shown === 'free' ? 'secondary' : availabilityTone(shown)}>
            {usernameFeedback(shown)}
          </T>
        </Animated.View>
        {message ? (
          <Animated.View key={message} entering={fade(260)}>
            <T variant="small" style={form.message}>
              {message}
            </T>
          </Animated.View>
        ) : null}
      </Glide>
      {ideas.length > 0 ? (
        <Enter index={3} style={form.ideas}>
          <Label>Ideas</Label>
          <View style={form.chips}>
            {ideas.map((idea, i) => (
              <Enter key={idea} index={4 + i} from="scale" duration={420}>
                <PressableScale
                  accessibilityRole="button"
                  accessibilityLabel={`@${idea}`}
                  accessibilityState={{ selected: idea === value }}
                  onPress={() => {
                    haptic.tap();
                    onChange(idea);
                  }}
                  style={[form.chip, idea === value && form.chipOn]}
                >
                  <T
                    variant="mono"
                    tone={idea === value ? 'inverse' : 'primary'}
                    style={form.chipText}
                  >
                    @{idea}
                  </T>
                </PressableScale>
              </Enter>
            ))}
          </View>
        </Enter>
      ) : null}
    </View>
  );
}

const form = StyleSheet.create({
  feedback: { marginTop: 8 },
  line: { minHeight: 16, paddingHorizontal: 4 },
  message: { marginTop: 8, paddingHorizontal: 4 },
  ideas: { marginTop: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    backgroundColor: colors.card,
  },
  chipOn: { backgroundColor: colors.white, borderColor: colors.white },
  chipText: { fontSize: 13, lineHeight: 18 },
});
