import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import { getSettings, subscribe as subscribeSettings } from '@/settings/store';
import { isReduced } from '@/ui/motionMath';

import { reduceMotionAtStart } from './deviceMotion';

// The device's reduce-motion option, kept current by the accessibility service's reports.
let device = readAtStart();
const listeners = new Set<() => void>();
let watching = false;

function readAtStart(): boolean {
  try {
    return reduceMotionAtStart();
  } catch {
    return false;
  }
}

function setDevice(on: boolean) {
  if (device === on) return;
  device = on;
  listeners.forEach((l) => l());
}

function watchDevice() {
  if (watching) return;
  watching = true;
  try {
    AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => setDevice(!!on));
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => setDevice(!!on))
      .catch(() => undefined);
  } catch {
    // A platform without the option simply never asks for reduced motion.
  }
}

function subscribeDevice(listener: () => void) {
  watchDevice();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const deviceSnapshot = () => device;

/** True when animations should be plain cuts: the motion setting over the device option. */
export function useReduced(): boolean {
  const reported = useSyncExternalStore(subscribeDevice, deviceSnapshot, deviceSnapshot);
  const settings = useSyncExternalStore(subscribeSettings, getSettings, getSettings);
  return isReduced(settings.motion, reported);
}
