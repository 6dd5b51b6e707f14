import { execFileSync } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import type * as AudioModule from 'expo-audio';

const current = { sounds: true };

jest.mock('@/settings/store', () => ({ getSettings: () => ({ ...current }) }));

type Sounds = typeof import('./sounds');
type Player = { source: unknown; volume: number; play: jest.Mock; seekTo: jest.Mock };

function load() {
  let sounds!: Sounds;
  let Audio!: jest.Mocked<typeof AudioModule>;
  // a fresh module per test: its players and audio-mode flag live for the process
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    Audio = require('expo-audio');
    sounds = require('./sounds');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const created = () => Audio.createAudioPlayer.mock.results.map((r) => r.value as Player);
  const plays = () => created().reduce((n, p) => n + p.play.mock.calls.length, 0);
  return { ...sounds, Audio, created, plays };
}

const CUES = ['start', 'tick', 'time', 'pick', 'lock', 'done', 'right', 'tap', 'wrong'] as const;

// Name each clip after its file, so a test can see which clip a player was made from.
for (const cue of CUES) jest.doMock(`@/assets/sounds/${cue}.wav`, () => `${cue}.wav`);

describe('play', () => {
  test.each([
    // sounds, force, sounds?
    [true, false, true],
    [true, true, true],
    [false, false, false],
    [false, true, true],
  ])('sounds %s, forced %s → plays %s', (on, force, expected) => {
    current.sounds = on;
    const s = load();
    s.play('tick', force);
    expect(s.plays()).toBe(expected ? 1 : 0);
    expect(s.created()).toHaveLength(expected ? 1 : 0);
  });

  test('with sounds off, a forced "right" sounds but "tick" stays silent', () => {
    current.sounds = false;
    const s = load();
    s.play('tick');
    s.play('right', true);
    expect(s.created().map((p) => p.play.mock.calls.length)).toEqual([1]);
  });

  test('one player per cue, at volume 0.7, reused and rewound on every play', () => {
    current.sounds = true;
    const s = load();
    s.play('pick');
    s.play('pick');
    s.play('lock');
    const [pick, lock] = s.created();
    expect(s.created()).toHaveLength(2);
    expect([pick.volume, lock.volume]).toEqual([0.7, 0.7]);
    expect(pick.play).toHaveBeenCalledTimes(2);
    expect(pick.seekTo).toHaveBeenCalledWith(0);
    expect(pick.seekTo.mock.invocationCallOrder[1]).toBeLessThan(
      pick.play.mock.invocationCallOrder[1],
    );
    expect([pick.source, lock.source]).toEqual(['pick.wav', 'lock.wav']);
  });

  test('reads the setting at the moment of each play', () => {
    current.sounds = true;
    const s = load();
    s.play('start');
    current.sounds = false;
    s.play('start');
    current.sounds = true;
    s.play('start');
    expect(s.plays()).toBe(2);
  });

  test('sets the audio mode once: silent switch respected, mixing with other apps', () => {
    current.sounds = true;
    const s = load();
    s.play('start');
    s.play('done');
    s.preloadSounds();
    expect(s.Audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(s.Audio.setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }),
    );
  });

  const failures: [string, (a: jest.Mocked<typeof AudioModule>) => void][] = [
    ['the audio mode rejects', (a) => a.setAudioModeAsync.mockRejectedValueOnce(new Error('x'))],
    [
      'the audio mode throws',
      (a) =>
        a.setAudioModeAsync.mockImplementationOnce(() => {
          throw new Error('x');
        }),
    ],
    [
      'no player can be created',
      (a) =>
        a.createAudioPlayer.mockImplementationOnce(() => {
          throw new Error('no output');
        }),
    ],
  ];

  test.each(failures)('never raises when %s', async (_label, breakIt) => {
    current.sounds = true;
    const s = load();
    breakIt(s.Audio);
    expect(() => s.play('time')).not.toThrow();
    expect(() => s.preloadSounds()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });

  test('a failed rewind is ignored and the clip still starts', async () => {
    current.sounds = true;
    const s = load();
    s.play('lock');
    const [lock] = s.created();
    lock.seekTo.mockRejectedValueOnce(new Error('not loaded'));
    lock.seekTo.mockImplementationOnce(() => {
      throw new Error('not loaded');
    });
    s.play('lock');
    s.play('lock');
    expect(lock.play).toHaveBeenCalledTimes(3);
    await new Promise((r) => setTimeout(r, 0));
  });

  test('a player that cannot start is swallowed', () => {
    current.sounds = true;
    const s = load();
    s.play('done');
    s.created()[0].play.mockImplementation(() => {
      throw new Error('unplayable');
    });
    expect(() => s.play('done')).not.toThrow();
  });
});

describe('preloadSounds', () => {
  test('creates all nine players when sounds are on, once each', () => {
    current.sounds = true;
    const s = load();
    s.preloadSounds();
    s.preloadSounds();
    s.play('tick');
    expect(s.created()).toHaveLength(CUES.length);
    expect(s.created().map((p) => p.source)).toEqual(CUES.map((c) => `${c}.wav`));
    expect(s.plays()).toBe(1);
  });

  test('with sounds off creates nothing until a forced cue needs one', () => {
    current.sounds = false;
    const s = load();
    s.preloadSounds();
    s.play('start');
    expect(s.created()).toHaveLength(0);
    expect(s.Audio.setAudioModeAsync).not.toHaveBeenCalled();
    s.play('right', true);
    expect(s.created().map((p) => p.source)).toEqual(['right.wav']);
    expect(s.Audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
  });
});

describe('shipped clips', () => {
  const clip = (cue: string) =>
    readFileSync(join(__dirname, '..', 'assets', 'sounds', `${cue}.wav`));

  test.each(CUES)('%s.wav is short, 16-bit mono 44.1 kHz PCM, normalised', (cue) => {
    const wav = clip(cue);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(44100);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    const samples = wav.readUInt32LE(40) / 2;
    expect(wav.length).toBe(44 + samples * 2);
    expect(samples / 44100).toBeGreaterThan(0.02);
    expect(samples / 44100).toBeLessThan(1);
    let peak = 0;
    for (let i = 0; i < samples; i++) peak = Math.max(peak, Math.abs(wav.readInt16LE(44 + i * 2)));
    expect(peak / 32767).toBeGreaterThan(0.85);
    expect(peak / 32767).toBeLessThan(0.95);
    // starts and ends at silence, so no clip clicks
    expect(Math.abs(wav.readInt16LE(44))).toBeLessThan(200);
    expect(Math.abs(wav.readInt16LE(44 + (samples - 1) * 2))).toBeLessThan(200);
  });

  test('no two clips are the same', () => {
    const texts = CUES.map((c) => clip(c).toString('base64'));
    expect(new Set(texts).size).toBe(CUES.length);
  });

  test('the committed clips are exactly what the synthesis script makes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cue-clips-'));
    try {
      const script = join(__dirname, '..', 'scripts', 'make-sounds.mjs');
      execFileSync(process.execPath, [script, dir], { stdio: 'pipe' });
      for (const cue of CUES) {
        expect(readFileSync(join(dir, `${cue}.wav`)).equals(clip(cue))).toBe(true);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sound cues on the real settings store', () => {
  test('switching sounds off silences the next cue, but not a forced one', () => {
    let s!: Sounds;
    let Audio!: jest.Mocked<typeof AudioModule>;
    let store!: typeof import('@/settings/store');
    jest.isolateModules(() => {
      jest.doMock('@/settings/store', () => jest.requireActual('@/settings/store'));
      /* eslint-disable @typescript-eslint/no-require-imports */
      Audio = require('expo-audio');
      store = require('@/settings/store');
      s = require('./sounds');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    s.play('tick');
    store.setSetting('sounds', false);
    s.play('tick');
    s.play('right', true);
    const players = Audio.createAudioPlayer.mock.results.map((r) => r.value as Player);
    expect(players.map((p) => [p.source, p.play.mock.calls.length])).toEqual([
      ['tick.wav', 1],
      ['right.wav', 1],
    ]);
  });
});
