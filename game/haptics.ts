import * as Haptics from 'expo-haptics';

import { getSettings, type Settings } from '@/settings/store';

const { ImpactFeedbackStyle: Style, NotificationFeedbackType: Notice } = Haptics;

type Strength = Settings['hapticStrength'];
type Slot = 0 | 1 | 2;

/** Impact styles for the first, second and third slot at each strength. */
export const STRENGTH_ROWS: Record<Strength, readonly [string, string, string]> = {
  soft: [Style.Soft, Style.Light, Style.Medium],
  normal: [Style.Light, Style.Medium, Style.Heavy],
  strong: [Style.Medium, Style.Heavy, Style.Rigid],
};

// A cue is fire-and-forget: neither a throw nor a rejected promise may reach the caller.
function fire(effect: () => Promise<unknown> | unknown) {
  try {
    const pending = effect();
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
      (pending as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // no vibration on this device, or the facility is missing
  }
}

function readSettings(): Settings | null {
  try {
    return getSettings();
  } catch {
    return null;
  }
}

function impactStyle(settings: Settings, slot: Slot) {
  const row = STRENGTH_ROWS[settings.hapticStrength] ?? STRENGTH_ROWS.normal;
  return row[slot] as Haptics.ImpactFeedbackStyle;
}

function impact(slot: Slot, when: (s: Settings) => boolean) {
  return () => {
    const settings = readSettings();
    if (!settings || !when(settings)) return;
    fire(() => Haptics.impactAsync(impactStyle(settings, slot)));
  };
}

function notify(type: Haptics.NotificationFeedbackType) {
  return () => {
    if (readSettings()?.haptics !== true) return;
    fire(() => Haptics.notificationAsync(type));
  };
}

const hapticsOn = (s: Settings) => s.haptics === true;

export const haptic = {
  tap: impact(0, hapticsOn),
  pick: impact(1, hapticsOn),
  thud: impact(2, hapticsOn),
  select: () => {
    if (readSettings()?.haptics !== true) return;
    fire(() => Haptics.selectionAsync());
  },
  tick: impact(0, (s) => s.haptics === true && s.ringTicks === true),
  success: notify(Notice.Success),
  warn: notify(Notice.Warning),
  error: notify(Notice.Error),
  // Previews the chosen strength, so it ignores the on/off switch.
  preview: impact(1, () => true),
};

export type HapticCue = keyof typeof haptic;
