/**
 * A round's time to go live in Chromium, against its floor in the same page. Go-live: from the
 * press of the round's button (its pointerdown) to the round's plate taking a pick with both
 * pictures complete. Floor: one start_round round trip of another drop plus fetching both of its
 * pictures raw, run from script, and the same started by a press of a bare element: after a
 * press the browser handles no answer and no timer until it has drawn its next frame, a wait
 * that the floor run from script never has. The time from the app's request leaving, as it was
 * once counted, is printed beside them.
 *
 * GO_LIVE_AGAINST=<another checkout, with its node_modules> also exports that checkout and plays
 * both in turns, round by round, a page each, so that both see the same machine from one moment
 * to the next: taken one after the other, the same code read 1.4× in one run and 1.8× in the
 * next. GO_LIVE_DROPS sets the drops each build plays (3; take 6–10 to compare).
 * GO_LIVE_LATENCY adds that many milliseconds to every request of the page, as a phone's network.
 * GO_LIVE_TRACE=<file> writes a Chromium trace of one round there. GO_LIVE_INPUT=touch presses
 * by a tap instead of the mouse.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium } from '@playwright/test';

import { REPO_ROOT, type LocalStack } from '../../server/local/index';
import { encodeJpeg } from '../../server/local/seed/pictures';
import { startTestStack } from '../../server/local/testing';
import { buildWorld, openToday } from '../../server/game/helpers';
import { serve } from './serve';

type Row = Record<string, string | number>;
const EMAIL_DOMAIN = 'players.quorvane.test';
const ROUNDS = 10;
const DROPS = Number(process.env.GO_LIVE_DROPS ?? 3);
// Milliseconds added to every request of the page (app and floor alike), as a phone's network
// would: with the local stack's few milliseconds, the frame the browser draws after a press
// outlasts the round trip, and what the press itself costs barely shows.
const LATENCY = Number(process.env.GO_LIVE_LATENCY ?? 0);
// A file to write a Chromium trace of one round to (GO_LIVE_TRACE_ROUND of the first drop, 3), to read
// where the main thread's time goes between the press and the plate live.
const TRACE = process.env.GO_LIVE_TRACE;
const TRACE_ROUND = Number(process.env.GO_LIVE_TRACE_ROUND ?? 3);
// GO_LIVE_INPUT=touch presses by a finger's tap, as on a phone, instead of the mouse: a mouse
// left over the button sends hover events once the screen under it changes, which a phone never
// has and the bare element of the floor has no listener for.
const TOUCH = process.env.GO_LIVE_INPUT === 'touch';

class NoRealtime {
  constructor() {
    throw new Error('no realtime here');
  }
}

/** A picture about the size of a real one: smooth colour with grain, 640 × 853. */
function picture(seed: number): Promise<Buffer> {
  const width = 640;
  const height = 853;
  const rgb = new Uint8Array(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < width * height; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    const grain = (x >>> 24) % 40;
    const px = i % width;
    const py = (i / width) | 0;
    rgb[i * 3] = (px / 3 + seed * 37 + grain) & 255;
    rgb[i * 3 + 1] = (py / 4 + grain) & 255;
    rgb[i * 3 + 2] = ((px + py) / 6 + seed * 11) & 255;
  }
  return encodeJpeg({ width, height, rgb }, 85);
}

async function writePictures(stack: LocalStack) {
  const { rows } = await stack.db.query<{ path: string }>(
    `select p.real_path as path from public.pairs p union all select p.ai_path from public.pairs p`,
  );
  await Promise.all(
    rows.map(async (r, i) => {
      const file = join(stack.storageDir, 'pairs', r.path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await picture(i));
    }),
  );
}

/** A player signed up as the app does it, with the saved session the browser is given. */
async function player(stack: LocalStack) {
  const storage: Record<string, string> = {};
  const client: SupabaseClient = createClient(stack.url, stack.anonKey, {
    realtime: { transport: NoRealtime as never },
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => storage[k] ?? null,
        setItem: (k, v) => void (storage[k] = v),
        removeItem: (k) => void delete storage[k],
      },
    },
  });
  const name = `golive_${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20);
  const { error } = await client.auth.signUp({
    email: `${crypto.randomUUID()}@${EMAIL_DOMAIN}`,
    password: 'pale-Orchid-83-river',
    options: { data: { username: name } },
  });
  if (error) throw error;
  for (const [fn, args] of [
    ['set_profile', { p_country: 'DE', p_adult: true }],
    ['set_wallet', { p_address: `0x${'7'.repeat(39)}1`, p_kind: 'linked' }],
  ] as const) {
    const r = await client.rpc(fn, args);
    if (r.error) throw new Error(`${fn}: ${r.error.message}`);
  }
  const token = (await client.auth.getSession()).data.session!.access_token;
  return { client, storage, token };
}

/**
 * `cache`: a Metro cache of its own, for a checkout whose packages are this one's behind a link:
 * to Metro they are the same files, and the router's table of routes transformed for one
 * checkout was taken for the other.
 */
function exportWeb(outDir: string, stack: LocalStack, root: string, cache?: string) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    env: {
      ...process.env,
      ...(cache && { TMPDIR: cache }),
      EXPO_NO_DOTENV: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SUPABASE_URL: stack.url,
      EXPO_PUBLIC_SUPABASE_KEY: stack.anonKey,
      EXPO_PUBLIC_PLAYER_EMAIL_DOMAIN: EMAIL_DOMAIN,
      EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:9/',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 300_000,
  });
  if (r.status !== 0) throw new Error(`the web export failed: ${r.stderr}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const r1 = (x: number) => Math.round(x * 10) / 10;
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Plain text, not functions: the TypeScript loader adds helpers to functions that the page does
// not have. Marks the press of the round's button, when the app's start_round request leaves,
// when the round's first plate takes a pick, when the pictures' elements come and load, and when
// the round is ready: its plate live and both its pictures complete.
const MARKS = `
  const marks = { press: [], sent: [], headers: [], live: [], ready: [], entries: [], imgAdded: [], imgLoaded: [] };
  window.__marks = marks;
  const fetch0 = window.fetch.bind(window);
  // the floor's own calls go past the marks
  window.__plainFetch = fetch0;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : (input && input.url) || String(input);
    if (!url.includes('/rpc/start_round')) return fetch0(input, init);
    marks.sent.push(performance.now());
    const p = fetch0(input, init);
    p.then(() => marks.headers.push(performance.now()), () => {});
    return p;
  };
  // the pictures shown since the last press, and whether a round is awaited
  let fresh = new Set();
  let awaited = false;
  // before any of the page's own listeners: the clock starts at the press itself
  window.addEventListener('pointerdown', (e) => {
    const t = performance.now();
    const button = e.target && e.target.closest && e.target.closest('[role="button"]');
    const label = button ? button.getAttribute('aria-label') || button.textContent : '';
    if (!/^(Start round|Next · round) /.test(label || '')) return;
    marks.press.push(t);
    fresh = new Set();
    awaited = true;
  }, true);
  let wasLive = false;
  const plateLive = function () {
    const plate = document.querySelector('[aria-label="Picture 1 is AI"]');
    return !!plate && plate.getAttribute('aria-disabled') !== 'true';
  };
  const ready = function () {
    if (!awaited || !plateLive()) return;
    const shown = [...fresh].filter((i) => i.isConnected);
    if (shown.length < 2 || !shown.every((i) => i.complete && i.naturalWidth > 0)) return;
    awaited = false;
    marks.ready.push(performance.now());
  };
  const check = function () {
    const live = plateLive();
    if (live && !wasLive) marks.live.push(performance.now());
    wasLive = live;
    ready();
  };
  const isPicture = (i) => String(i.src).includes('/object/public/pairs/');
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (t && t.tagName === 'IMG' && isPicture(t)) {
      marks.imgLoaded.push(performance.now());
      ready();
    }
  }, true);
  new MutationObserver((list) => {
    for (const r of list) {
      const nodes = r.type === 'attributes' && r.attributeName === 'src' ? [r.target] : [...r.addedNodes];
      for (const n of nodes) {
        const imgs = n.querySelectorAll ? [...(n.tagName === 'IMG' ? [n] : []), ...n.querySelectorAll('img')] : [];
        for (const i of imgs) {
          if (!isPicture(i)) continue;
          marks.imgAdded.push(performance.now());
          fresh.add(i);
        }
      }
    }
    ready();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.entries.push({ name: e.name, start: e.startTime, end: e.responseEnd });
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['aria-disabled'],
  });
`;

type Marks = {
  press: number[];
  sent: number[];
  headers: number[];
  live: number[];
  ready: number[];
  entries: { name: string; start: number; end: number }[];
  imgAdded: number[];
  imgLoaded: number[];
};
/**
 * One round's steps, the same for the app and its floors: from the start (the press, or the
 * floor's first request from script) to the start_round request leaving, to its answer being
 * handled in the page, to the pictures being asked for, to the page having both, to the plate
 * live (the app only; a floor ends with its pictures).
 */
type Steps = Record<'total' | 'pressToSent' | 'handled' | 'asked' | 'picturesIn' | 'after', number>;
/** What only the app has: its answer on the wire, and its pictures' elements. */
type AppParts = Record<'onWire' | 'imgAdded' | 'picturesOnWire', number>;
type Player = Awaited<ReturnType<typeof player>>;

type Build = {
  name: string;
  root: string;
  site?: { server: Server; url: string };
  app: Steps[];
  appParts: AppParts[];
  pressed: Steps[];
  script: Steps[];
};

export function goLiveTitle(): string {
  const net = LATENCY > 0 ? `, ${LATENCY} ms added to every request` : '';
  const by = TOUCH ? ', pressed by a tap' : '';
  return `a round’s time to go live in Chromium, from the press, against its floor${net}${by}`;
}

export async function goLive(): Promise<Row[]> {
  const browserPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(browserPath)) return [{ note: `no Chromium at ${browserPath}` }];
  if (!Number.isInteger(DROPS) || DROPS < 1) {
    throw new Error(`GO_LIVE_DROPS must be a whole number of drops, 1 or more: ${DROPS}`);
  }
  const against = process.env.GO_LIVE_AGAINST;
  if (against && !existsSync(join(resolve(against), 'node_modules'))) {
    throw new Error(`GO_LIVE_AGAINST needs a checkout with its node_modules: ${resolve(against)}`);
  }
  const builds: Build[] = [REPO_ROOT, ...(against ? [resolve(against)] : [])].map((root, i) => ({
    name: i === 0 ? 'this checkout' : root,
    root,
    app: [],
    appParts: [],
    pressed: [],
    script: [],
  }));
  const stack = await startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    rateLimits: { signUps: 1e6 },
  });
  const out = mkdtempSync(join(tmpdir(), 'quorvane-golive-'));
  const browser = await chromium.launch({ executablePath: browserPath });
  try {
    await buildWorld(stack);
    await openToday(stack, { pairs: 40 });
    await writePictures(stack);
    for (const [i, b] of builds.entries()) {
      const cache = b.root === REPO_ROOT ? undefined : join(out, `cache${i}`);
      if (cache) mkdirSync(cache);
      exportWeb(join(out, `web${i}`), stack, b.root, cache);
      b.site = await serve(join(out, `web${i}`));
    }

    // Whole drops of several players, a page for each build; after each round, once the page has
    // settled, one floor in the same page, so that both see the same machine.
    for (let d = 0; d < DROPS; d++) {
      const pages = [];
      for (const b of builds) {
        const app = await player(stack);
        const floor = await player(stack);
        const floorDrop = (
          await floor.client.rpc('start_drop', { p_device: null, p_platform: 'web' })
        ).data as string;
        const page = await browser.newPage({ hasTouch: TOUCH });
        if (LATENCY > 0) {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: LATENCY,
            downloadThroughput: -1,
            uploadThroughput: -1,
          });
        }
        await page.addInitScript(
          `for (const [k, v] of Object.entries(${JSON.stringify(app.storage)})) localStorage.setItem(k, v);` +
            MARKS,
        );
        await page.goto(b.site!.url);
        await page.getByRole('button', { name: 'Start a drop' }).click({ timeout: 60_000 });
        await page.getByText('Round 1 of 10').waitFor();
        // Playwright puts its own script of some 300 kB into the page at the first wait on a
        // function: left to the first round's wait, it ran on the main thread while that round
        // went live (5–6 ms of it).
        await page.waitForFunction('true');
        pages.push({ b, page, floor, floorDrop });
      }
      await settle(700);
      for (let n = 1; n <= ROUNDS; n++) {
        // the build that goes first changes from round to round
        const turn = (n + d) % pages.length;
        for (const { b, page, floor, floorDrop } of [
          ...pages.slice(turn),
          ...pages.slice(0, turn),
        ]) {
          if (pages.length > 1) {
            // a page behind another draws no frames
            await page.bringToFront();
            await settle(300);
          }
          const label = n === 1 ? `Start round ${n}` : `Next · round ${n}`;
          const button = page.getByRole('button', { name: label, exact: true });
          await button.click({ trial: true });
          const traced = TRACE && d === 0 && n === TRACE_ROUND && b === builds[0];
          if (traced) {
            await browser.startTracing(page, {
              categories: (
                process.env.GO_LIVE_TRACE_CATEGORIES ??
                'devtools.timeline,toplevel,blink,loading,v8.execute'
              ).split(','),
            });
          }
          await (TOUCH ? button.tap() : button.click());
          // polled on a timer, not each frame: the wait must not load the page it is timing
          await page.waitForFunction(`window.__marks.ready.length >= ${n}`, null, {
            polling: 100,
          });
          if (traced) writeFileSync(TRACE, await browser.stopTracing());
          const m = (await page.evaluate('window.__marks')) as Marks;
          record(m, n, b);
          await page.getByRole('button', { name: 'Picture 1 is AI' }).click();
          if (n < ROUNDS) await page.getByText('Locked in', { exact: true }).waitFor();
          await settle(700);
          b.script.push(await floorOnce(page, stack, floor, floorDrop));
          await settle(300);
          b.pressed.push(await floorPressed(page, stack, floor, floorDrop));
        }
      }
      for (const { page } of pages) await page.close();
    }
    return builds.flatMap((b, i) =>
      figures(b).map((row, j) => ({
        ...(builds.length > 1 && { build: b.name }),
        ...row,
        ...(i > 0 &&
          j === 0 && {
            'go-live − this checkout, paired median ms': r1(median(paired(b, builds[0]))),
          }),
      })),
    );
  } finally {
    await browser.close();
    for (const b of builds) b.site?.server.close();
    await stack.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Round by round, how much longer a build took to go live than the other on the same round of
 * the same drop, played next to it: far steadier than the difference of the two medians, since
 * the machine's own drift from one moment to the next falls out.
 */
function paired(b: Build, other: Build): number[] {
  return b.app.map((t, i) => t.total - other.app[i]?.total).filter(Number.isFinite);
}

const pick = (xs: Steps[], k: keyof Steps) => xs.map((x) => x[k]).filter(Number.isFinite);

/**
 * A build's rows, side by side: the app from the press, the floor from a press, the floor from
 * script; each the medians of its rounds, step by step (the steps' medians need not add up to
 * the whole's). The goal is judged against the floor from a press, which pays the same frame.
 */
function figures(b: Build): Row[] {
  const pressed = median(pick(b.pressed, 'total'));
  const script = median(pick(b.script, 'total'));
  const row = (what: string, xs: Steps[]): Row => {
    const total = pick(xs, 'total');
    const sorted = [...total].sort((x, y) => x - y);
    return {
      run: what,
      rounds: total.length,
      'median ms': r1(median(total)),
      'p90 ms': r1(sorted[Math.floor(sorted.length * 0.9)]),
      '÷ floor from a press': Math.round((median(total) / pressed) * 100) / 100,
      '÷ floor from script': Math.round((median(total) / script) * 100) / 100,
      'start → request leaves': r1(median(pick(xs, 'pressToSent'))),
      '→ answer handled': r1(median(pick(xs, 'handled'))),
      '→ pictures asked': r1(median(pick(xs, 'asked'))),
      '→ pictures in page': r1(median(pick(xs, 'picturesIn'))),
      ...(pick(xs, 'after').length > 0 && { '→ plate live': r1(median(pick(xs, 'after'))) }),
    };
  };
  const parts = (k: keyof AppParts) =>
    r1(median(b.appParts.map((p) => p[k]).filter(Number.isFinite)));
  return [
    {
      ...row('app, from the press', b.app),
      'answer on the wire': parts('onWire'),
      'pictures on the wire': parts('picturesOnWire'),
      'img elements added (from answer handled)': parts('imgAdded'),
    },
    row('floor, from a press', b.pressed),
    row('floor, from script', b.script),
  ];
}

/** One round's steps, from the page's marks. */
function record(m: Marks, n: number, b: Build) {
  const press = m.press[m.press.length - 1];
  const sent = m.sent[m.sent.length - 1];
  const handled = m.headers[m.headers.length - 1];
  const ready = m.ready[n - 1];
  const after = m.entries.filter((e) => e.start >= sent - 1);
  const answer = after.find((e) => e.name.includes('/rpc/start_round'));
  const pics = after.filter((e) => e.name.includes('/object/public/pairs/'));
  const asked = pics.length >= 2 ? Math.min(...pics.map((e) => e.start)) : NaN;
  const loaded = m.imgLoaded.filter((t) => t >= sent);
  // pictures already complete when their elements came fire no load the marks see
  const inPage = loaded.length >= 2 ? Math.max(...loaded) : NaN;
  b.app.push({
    total: ready - press,
    pressToSent: sent - press,
    handled: handled - sent,
    asked: asked - handled,
    picturesIn: inPage - asked,
    after: ready - (Number.isFinite(inPage) ? inPage : NaN),
  });
  const added = m.imgAdded.filter((t) => t >= sent);
  b.appParts.push({
    onWire: answer ? answer.end - sent : NaN,
    picturesOnWire: pics.length >= 2 ? Math.max(...pics.map((e) => e.end)) - asked : NaN,
    imgAdded: added.length ? Math.min(...added) - handled : NaN,
  });
}

/**
 * The floor's requests as page code: start_round of another drop, then both its pictures raw.
 * It returns its round and the moments of its steps, marked as the app's are.
 */
function floorScript(stack: LocalStack, floor: Player, drop: string): string {
  return `async () => {
    const sent = performance.now();
    const r = await window.__plainFetch(${JSON.stringify(`${stack.url}/rest/v1/rpc/start_round`)}, {
      method: 'POST',
      headers: ${JSON.stringify({ apikey: stack.anonKey, authorization: `Bearer ${floor.token}`, 'content-type': 'application/json' })},
      body: ${JSON.stringify(JSON.stringify({ p_drop: drop }))},
    });
    const handled = performance.now();
    const round = await r.json();
    const asked = performance.now();
    const pic = (p) => window.__plainFetch(${JSON.stringify(`${stack.url}/storage/v1/object/public/pairs/`)} + p, { cache: 'no-store' })
      .then((x) => x.arrayBuffer());
    await Promise.all([pic(round.a), pic(round.b)]);
    return { round: round.round, sent, handled, asked, done: performance.now() };
  }`;
}
type FloorMarks = { round: string; sent: number; handled: number; asked: number; done: number };

/** One floor's steps, timed from `start`: its press, or its first request when run from script. */
function floorSteps(m: FloorMarks, start: number): Steps {
  return {
    total: m.done - start,
    pressToSent: m.sent - start,
    handled: m.handled - m.sent,
    asked: m.asked - m.handled,
    picturesIn: m.done - m.asked,
    after: NaN,
  };
}

/** The floor, run from script: from the first request to both pictures in. */
async function floorOnce(
  page: import('@playwright/test').Page,
  stack: LocalStack,
  floor: Player,
  drop: string,
): Promise<Steps> {
  const m = (await page.evaluate(`(${floorScript(stack, floor, drop)})()`)) as FloorMarks;
  await floor.client.rpc('answer_round', { p_round: m.round, p_pick: 'a' });
  return floorSteps(m, m.sent);
}

/**
 * The floor started as the app's round is, by a press: a bare element whose click sends the
 * same requests, timed from its pointerdown. After a press the browser handles no answer until
 * it has drawn its next frame, which the floor run from script never waits for.
 */
async function floorPressed(
  page: import('@playwright/test').Page,
  stack: LocalStack,
  floor: Player,
  drop: string,
): Promise<Steps> {
  await page.evaluate(`(() => {
    const el = document.createElement('button');
    el.id = '__floor';
    el.textContent = 'floor';
    Object.assign(el.style, {
      position: 'fixed', left: '0', top: '0', width: '40px', height: '40px', zIndex: '99999', opacity: '0.01',
    });
    let t0 = 0;
    el.addEventListener('pointerdown', () => { t0 = performance.now(); });
    el.addEventListener('click', async () => {
      const m = await (${floorScript(stack, floor, drop)})();
      window.__floorDone = { ...m, press: t0 };
      el.remove();
    }, { once: true });
    document.body.appendChild(el);
  })()`);
  const el = page.locator('#__floor');
  await (TOUCH ? el.tap() : el.click());
  const done = await page.waitForFunction('window.__floorDone', null, { polling: 100 });
  const m = (await done.jsonValue()) as FloorMarks & { press: number };
  await page.evaluate('delete window.__floorDone');
  await floor.client.rpc('answer_round', { p_round: m.round, p_pick: 'a' });
  return floorSteps(m, m.press);
}
