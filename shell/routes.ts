import type { NativeStackNavigationOptions } from 'expo-router';

import { colors } from '@/ui/theme';

type Animation = 'fade' | 'slide_from_right' | 'slide_from_bottom';

type RouteOptions = {
  animation: Animation;
  gestureEnabled?: boolean;
  presentation?: 'modal';
};

const slide: RouteOptions = { animation: 'slide_from_right' };

/** Transitions of the root stack's routes; routes not listed fade. */
export const ROUTE_OPTIONS: Record<string, RouteOptions> = {
  settings: slide,
  board: slide,
  'sign-in': slide,
  'set-password': slide,
  username: slide,
  'answers/[day]': slide,
  'token/[ticker]': slide,
  payouts: slide,
  wallet: slide,
  'pick-token': slide,
  'drop/[id]': { animation: 'slide_from_bottom', gestureEnabled: false },
  'result/[id]': { animation: 'fade', gestureEnabled: false },
  'card/[id]': { animation: 'slide_from_bottom', presentation: 'modal' },
};

export const TRANSITION_MS = 320;

/** Options shared by every route of the root stack. */
export function stackOptions(reduced: boolean): NativeStackNavigationOptions {
  return {
    headerShown: false,
    contentStyle: { backgroundColor: colors.bg },
    animation: reduced ? 'none' : 'fade',
    animationDuration: TRANSITION_MS,
  };
}

/** One route's own options; reduced motion makes every transition instant and keeps the rest. */
export function routeOptions(name: string, reduced: boolean): NativeStackNavigationOptions {
  const own = ROUTE_OPTIONS[name];
  if (!own) return {};
  return { ...own, animation: reduced ? 'none' : own.animation };
}
