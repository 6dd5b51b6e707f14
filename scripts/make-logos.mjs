#!/usr/bin/env node
// Draws the token marks into assets/logos/<TICKER>.png, 128 × 128. These are marks of our own:
// a colour and a simple geometric figure per company, not the companies' logos, which we may not
// ship. A licensed logo replaces its file one for one (same name, a square PNG).
// Usage: node scripts/make-logos.mjs [outDir]
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const SIZE = 128;
const C = SIZE / 2;

/** Figures drawn in the foreground colour over the background; each fits the inner circle. */
const FIGURES = {
  rings: (fg) =>
    [40, 27, 14]
      .map(
        (r) => `<circle cx="${C}" cy="${C}" r="${r}" fill="none" stroke="${fg}" stroke-width="7"/>`,
      )
      .join(''),
  split: (fg) => `<path d="M24 104 L104 24 L104 104 Z" fill="${fg}"/>`,
  bars: (fg) =>
    [42, 60, 78]
      .map(
        (y, i) =>
          `<rect x="${30 + i * 8}" y="${y}" width="${68 - i * 16}" height="10" rx="5" fill="${fg}"/>`,
      )
      .join(''),
  orbit: (fg) =>
    `<circle cx="${C}" cy="${C}" r="34" fill="none" stroke="${fg}" stroke-width="8"/>` +
    `<circle cx="${C + 24}" cy="${C - 24}" r="11" fill="${fg}"/>`,
  peaks: (fg) => `<path d="M20 94 L50 44 L66 70 L80 50 L108 94 Z" fill="${fg}"/>`,
  dots: (fg) =>
    [-1, 0, 1]
      .flatMap((i) => [-1, 0, 1].map((j) => [C + i * 22, C + j * 22]))
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="${fg}"/>`)
      .join(''),
  wave: (fg) =>
    [48, 64, 80]
      .map(
        (y) =>
          `<path d="M26 ${y} q 12 -12 25 0 t 25 0 t 25 0" fill="none" stroke="${fg}" stroke-width="7" stroke-linecap="round"/>`,
      )
      .join(''),
  chevrons: (fg) =>
    [0, 22]
      .map(
        (dx) =>
          `<path d="M${38 + dx} 38 L${62 + dx} ${C} L${38 + dx} 90" fill="none" stroke="${fg}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
      .join(''),
  diamond: (fg) =>
    `<path d="M${C} 24 L104 ${C} L${C} 104 L24 ${C} Z" fill="none" stroke="${fg}" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M${C} 48 L80 ${C} L${C} 80 L48 ${C} Z" fill="${fg}"/>`,
  bolt: (fg) =>
    `<path d="M72 22 L40 70 L62 70 L52 106 L88 54 L66 54 Z" fill="${fg}" stroke-linejoin="round"/>`,
  arcs: (fg) =>
    [22, 40, 58]
      .map(
        (r) =>
          `<path d="M${32} ${96 - r} A ${r} ${r} 0 0 1 ${32 + r} 96" fill="none" stroke="${fg}" stroke-width="8" stroke-linecap="round"/>`,
      )
      .join(''),
  cross: (fg) =>
    `<rect x="${C - 9}" y="28" width="18" height="72" rx="9" fill="${fg}"/>` +
    `<rect x="28" y="${C - 9}" width="72" height="18" rx="9" fill="${fg}"/>`,
  half: (fg) =>
    `<path d="M${C} 24 A 40 40 0 0 0 ${C} 104 Z" fill="${fg}"/>` +
    `<circle cx="${C}" cy="${C}" r="40" fill="none" stroke="${fg}" stroke-width="6"/>`,
  steps: (fg) =>
    `<path d="M26 100 L26 78 L50 78 L50 56 L74 56 L74 34 L100 34 L100 100 Z" fill="${fg}"/>`,
  ring: (fg) => `<circle cx="${C}" cy="${C}" r="30" fill="none" stroke="${fg}" stroke-width="16"/>`,
  tri: (fg) =>
    `<path d="M${C} 26 L102 96 L26 96 Z" fill="none" stroke="${fg}" stroke-width="9" stroke-linejoin="round"/>`,
};

// Ticker: background, foreground, figure. Chosen by hand so that neighbours in a list differ.
const MARKS = {
  AAPL: ['#2B2F36', '#E8EAED', 'half'],
  ADBE: ['#7A1F1F', '#FFD9D0', 'tri'],
  ALAB: ['#14324A', '#7FD1FF', 'chevrons'],
  AMAT: ['#1E3A5F', '#9EC9FF', 'steps'],
  AMD: ['#1C1C1C', '#3DD68C', 'cross'],
  AMZN: ['#3A2A10', '#FFB84D', 'arcs'],
  ANET: ['#10314A', '#6FE3E3', 'dots'],
  APLD: ['#2E1A47', '#C9A7FF', 'bars'],
  ASML: ['#0F2A5C', '#B8D4FF', 'wave'],
  AVGO: ['#4A1414', '#FF8A8A', 'orbit'],
  BABA: ['#5A2A00', '#FFC680', 'ring'],
  CBRS: ['#1B3B2E', '#9FF0C8', 'peaks'],
  CEG: ['#18324F', '#FFE07A', 'bolt'],
  CIEN: ['#3B1030', '#FF9BD8', 'wave'],
  COHR: ['#0E3B3B', '#A2FFF0', 'rings'],
  CRDO: ['#28323F', '#FFB3A1', 'diamond'],
  CRM: ['#0D3559', '#8FD3FF', 'arcs'],
  CRWV: ['#1F1F4A', '#A9B4FF', 'chevrons'],
  DELL: ['#0B2F4D', '#BFE3FF', 'ring'],
  GOOGL: ['#1E2A3A', '#FFD166', 'orbit'],
  HPE: ['#0F3D2E', '#6CF0B0', 'bars'],
  IBM: ['#102A54', '#D5E4FF', 'orbit'],
  INOD: ['#3A1F0B', '#FFCB99', 'dots'],
  INTC: ['#0A3550', '#9BE7FF', 'rings'],
  KLAC: ['#2C1E4A', '#D7C6FF', 'steps'],
  LITE: ['#3D3A10', '#FFF38A', 'tri'],
  LRCX: ['#12304A', '#FFD0A0', 'cross'],
  META: ['#0D2D5E', '#A8CBFF', 'wave'],
  MPWR: ['#3A0E0E', '#FFB070', 'bolt'],
  MRVL: ['#1E3A2A', '#C2FF9E', 'split'],
  MSFT: ['#23313F', '#8FE3FF', 'dots'],
  MU: ['#2A1540', '#FF9EE6', 'diamond'],
  NBIS: ['#0E2E2A', '#7DFFD9', 'half'],
  NET: ['#4A2A0A', '#FFC36B', 'arcs'],
  NOW: ['#15352A', '#B5FFDA', 'ring'],
  NVDA: ['#1A2E12', '#A6F05A', 'peaks'],
  ORCL: ['#4A1410', '#FF9A8A', 'rings'],
  PATH: ['#3D1A10', '#FFB39A', 'chevrons'],
  PLTR: ['#202428', '#E6E9EE', 'tri'],
  QCOM: ['#0F2650', '#9CC2FF', 'orbit'],
  SKHY: ['#3A1212', '#FFC0C0', 'split'],
  SMCI: ['#14341C', '#9DF0A8', 'cross'],
  SNAP: ['#4A4200', '#FFF27A', 'half'],
  SNDK: ['#401818', '#FFA3A3', 'steps'],
  SNOW: ['#0E3A4F', '#C4F1FF', 'cross'],
  SOUN: ['#2A1A4A', '#C8B0FF', 'wave'],
  TEM: ['#0F3340', '#93F0FF', 'diamond'],
  TSM: ['#3A1A1A', '#FFD2B0', 'bars'],
  VRT: ['#10302A', '#8CF5D0', 'bolt'],
  VST: ['#2A2A10', '#F2E58A', 'peaks'],
};

function svg([bg, fg, figure]) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
      `<rect width="${SIZE}" height="${SIZE}" fill="${bg}"/>${FIGURES[figure](fg)}</svg>`,
  );
}

async function main() {
  const here = dirname(fileURLToPath(import.meta.url));
  const out = resolve(process.argv[2] ?? join(here, '..', 'assets', 'logos'));
  mkdirSync(out, { recursive: true });
  for (const [ticker, mark] of Object.entries(MARKS)) {
    if (!FIGURES[mark[2]]) throw new Error(`${ticker}: no figure "${mark[2]}"`);
    await sharp(svg(mark))
      .png({ compressionLevel: 9, palette: true })
      .toFile(join(out, `${ticker}.png`));
  }
  console.log(`${Object.keys(MARKS).length} marks in ${out}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
