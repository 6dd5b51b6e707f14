#!/usr/bin/env node
// Synthesises the app's nine sound cues into assets/sounds/<cue>.wav (16-bit mono, 44.1 kHz).
// Every clip is built from decaying sine partials, so the set shares one soft, bell-like voice.
// Usage: node scripts/make-sounds.mjs [outDir]
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const PEAK = 0.89; // -1 dBFS, leaves headroom for the player's resampling
const EDGE_MS = 4; // fade at both ends so no clip starts or stops with a click

/** A struck tone: partials [ratio, gain] over a base frequency, with an optional pitch glide. */
function tone({ at = 0, freq, to = freq, glideMs = 0, ms, decay, partials = [[1, 1]], gain = 1 }) {
  return { at, freq, to, glideMs, ms, decay, partials, gain };
}

/** A short burst of filtered noise, for the body of clicks. */
function noise({ at = 0, ms, decay, gain = 1, smooth = 0.5 }) {
  return { noise: true, at, ms, decay, gain, smooth };
}

// Deterministic noise so the committed clips are reproducible byte for byte.
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function render(parts, totalMs) {
  const out = new Float64Array(Math.round((RATE * totalMs) / 1000));
  for (const p of parts) {
    const start = Math.round((RATE * p.at) / 1000);
    const len = Math.min(Math.round((RATE * p.ms) / 1000), out.length - start);
    const attack = Math.max(1, Math.round(RATE * 0.003));
    // each part fades out over its last milliseconds, so a cut-off tail never clicks
    const release = Math.max(1, Math.min(Math.round(RATE * 0.012), len >> 1));
    const fade = (i) => Math.min(1, i / attack, (len - i) / release);
    if (p.noise) {
      const rand = rng(0x51ed + start);
      let lp = 0;
      for (let i = 0; i < len; i++) {
        const t = i / RATE;
        lp += (1 - p.smooth) * (rand() * 2 - 1 - lp);
        const env = fade(i) * Math.exp(-t / (p.decay / 1000));
        out[start + i] += p.gain * env * lp;
      }
      continue;
    }
    const glide = Math.max(1, Math.round((RATE * p.glideMs) / 1000));
    const phases = p.partials.map(() => 0);
    for (let i = 0; i < len; i++) {
      const t = i / RATE;
      const k = Math.min(1, i / glide);
      const f = p.freq * Math.pow(p.to / p.freq, k);
      const env = fade(i) * Math.exp(-t / (p.decay / 1000));
      let v = 0;
      p.partials.forEach(([ratio, g], j) => {
        // upper partials die away faster, as on a struck bar
        phases[j] += (2 * Math.PI * f * ratio) / RATE;
        v += g * Math.sin(phases[j]) * Math.exp(-t * (ratio - 1) * 6);
      });
      out[start + i] += p.gain * env * v;
    }
  }
  return out;
}

function finish(samples) {
  const edge = Math.round((RATE * EDGE_MS) / 1000);
  const n = samples.length;
  for (let i = 0; i < edge && i < n; i++) {
    const g = i / edge;
    samples[i] *= g;
    samples[n - 1 - i] *= g;
  }
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? PEAK / peak : 0;
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) pcm[i] = Math.round(samples[i] * scale * 32767);
  return pcm;
}

export function wav(pcm) {
  const data = pcm.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], 44 + i * 2);
  return buf;
}

// Note frequencies (equal temperament, A4 = 440 Hz).
const note = (name) => {
  const m = /^([A-G])(#?)(\d)$/.exec(name);
  const semis = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[m[1]] + (m[2] ? 1 : 0);
  return 440 * Math.pow(2, (semis + (Number(m[3]) - 4) * 12) / 12);
};

const BELL = [
  [1, 1],
  [2, 0.35],
  [3, 0.12],
];
const WARM = [
  [1, 1],
  [2, 0.5],
  [3, 0.3],
  [4, 0.15],
];

export const CUES = {
  // a round goes live: a bright upward fifth
  start: [
    260,
    [
      tone({ freq: note('E5'), ms: 120, decay: 70, partials: BELL, gain: 0.8 }),
      tone({ at: 70, freq: note('B5'), ms: 190, decay: 90, partials: BELL }),
    ],
  ],
  // a last-second tick: a dry wooden knock
  tick: [
    60,
    [
      tone({ freq: 1900, to: 1500, glideMs: 20, ms: 60, decay: 12, partials: [[1, 1]] }),
      noise({ ms: 20, decay: 4, gain: 0.35, smooth: 0.6 }),
    ],
  ],
  // time is up: a soft falling fourth, warmer and lower
  time: [
    460,
    [
      tone({ freq: note('A4'), ms: 200, decay: 120, partials: WARM, gain: 0.85 }),
      tone({ at: 150, freq: note('E4'), ms: 310, decay: 160, partials: WARM }),
    ],
  ],
  // a plate pressed: a quick pluck that drops in pitch
  pick: [
    110,
    [
      tone({ freq: 990, to: 700, glideMs: 40, ms: 110, decay: 35, partials: BELL }),
      noise({ ms: 10, decay: 3, gain: 0.2, smooth: 0.3 }),
    ],
  ],
  // the pick accepted: a low latch followed by a high confirming ping
  lock: [
    230,
    [
      tone({
        freq: 240,
        to: 160,
        glideMs: 30,
        ms: 80,
        decay: 25,
        partials: [
          [1, 1],
          [2, 0.3],
        ],
      }),
      tone({ at: 55, freq: note('E6'), ms: 175, decay: 60, partials: BELL, gain: 0.7 }),
    ],
  ],
  // the result shown: a rising major arpeggio that rings out
  done: [
    820,
    [
      tone({ freq: note('C5'), ms: 300, decay: 160, partials: BELL, gain: 0.7 }),
      tone({ at: 90, freq: note('E5'), ms: 300, decay: 160, partials: BELL, gain: 0.7 }),
      tone({ at: 180, freq: note('G5'), ms: 330, decay: 180, partials: BELL, gain: 0.75 }),
      tone({ at: 270, freq: note('C6'), ms: 550, decay: 240, partials: BELL, gain: 0.85 }),
    ],
  ],
  // sounds switched on: a two-note chime, a major third up
  right: [
    360,
    [
      tone({ freq: note('G5'), ms: 160, decay: 90, partials: BELL, gain: 0.8 }),
      tone({ at: 90, freq: note('B5'), ms: 270, decay: 130, partials: BELL }),
    ],
  ],
  // a light tap: the softest, shortest click of the set
  tap: [
    40,
    [
      tone({ freq: 1200, to: 950, glideMs: 15, ms: 40, decay: 8, partials: [[1, 1]] }),
      noise({ ms: 12, decay: 3, gain: 0.25, smooth: 0.5 }),
    ],
  ],
  // a miss: a low falling semitone, muted rather than harsh
  wrong: [
    380,
    [
      tone({ freq: note('D#4'), ms: 170, decay: 110, partials: WARM, gain: 0.85 }),
      tone({
        at: 130,
        freq: note('D4'),
        to: note('C#4'),
        glideMs: 200,
        ms: 250,
        decay: 130,
        partials: WARM,
      }),
    ],
  ],
};

export function makeClip(cue) {
  const [ms, parts] = CUES[cue];
  return wav(finish(render(parts, ms)));
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? join(here, '..', 'assets', 'sounds'));
  mkdirSync(outDir, { recursive: true });
  for (const cue of Object.keys(CUES)) {
    const file = join(outDir, `${cue}.wav`);
    const clip = makeClip(cue);
    writeFileSync(file, clip);
    console.log(`${cue}.wav  ${(((clip.length - 44) / 2 / RATE) * 1000).toFixed(0)} ms`);
  }
}
