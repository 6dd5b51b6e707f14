import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import { getSettings } from '@/settings/store';

export type SoundCue =
  'start' | 'tick' | 'time' | 'pick' | 'lock' | 'done' | 'right' | 'tap' | 'wrong';

const CLIPS: Record<SoundCue, number> = {
  start: require('@/assets/sounds/start.wav'),
  tick: require('@/assets/sounds/tick.wav'),
  time: require('@/assets/sounds/time.wav'),
  pick: require('@/assets/sounds/pick.wav'),
  lock: require('@/assets/sounds/lock.wav'),
  done: require('@/assets/sounds/done.wav'),
  right: require('@/assets/sounds/right.wav'),
  tap: require('@/assets/sounds/tap.wav'),
  wrong: require('@/assets/sounds/wrong.wav'),
};

export const SOUND_CUES = Object.keys(CLIPS) as SoundCue[];

const VOLUME = 0.7;

const players = new Map<SoundCue, AudioPlayer>();
let modeSet = false;

function soundsOn() {
  try {
    return getSettings().sounds === true;
  } catch {
    return false;
  }
}

function ignore(pending: unknown) {
  if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
    (pending as Promise<unknown>).catch(() => undefined);
  }
}

function setModeOnce() {
  if (modeSet) return;
  modeSet = true;
  try {
    // Sound effects respect the silent switch and never take audio focus from other apps.
    ignore(setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }));
  } catch {
    // the cues still play with the platform's default mode
  }
}

function playerFor(cue: SoundCue): AudioPlayer {
  setModeOnce();
  let player = players.get(cue);
  if (!player) {
    player = createAudioPlayer(CLIPS[cue]);
    player.volume = VOLUME;
    players.set(cue, player);
  }
  return player;
}

/** Plays a cue when sounds are on, or always when forced; a replay restarts the clip. */
export function play(cue: SoundCue, force = false) {
  try {
    if (!force && !soundsOn()) return;
    const player = playerFor(cue);
    try {
      ignore(player.seekTo(0));
    } catch {
      // a fresh player is already at the start
    }
    player.play();
  } catch {
    // no audio output or an unplayable clip: stay silent
  }
}

/** Creates every cue's player up front, but only when sounds are on. */
export function preloadSounds() {
  if (!soundsOn()) return;
  for (const cue of SOUND_CUES) {
    try {
      playerFor(cue);
    } catch {
      // a missing clip only silences its own cue
    }
  }
}
