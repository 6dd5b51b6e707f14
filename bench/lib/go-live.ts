/**
 * A round's time to go live in Chromium, against its floor in the same page. Go-live: from the
 * app's start_round request leaving to the round's plates taking a pick (both pictures shown).
 * Floor: one start_round round trip of another drop plus fetching both of its pictures raw.
 *
 * GO_LIVE_AGAINST=<another checkout, with its node_modules> also exports that checkout and plays
 * both in turns, round by round, a page each, so that both see the same machine from one moment
 * to the next: taken one after the other, the same code read 1.4× in one run and 1.8× in the
 * next. GO_LIVE_DROPS sets the drops each build plays (3; take 6–10 to compare).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium } from '@playwright/test';

import { REPO_ROOT, type LocalStack } from '../../server/local/index';
import { encodeJpeg } from '../../server/local/seed/pictures';
import { startTestStack } from '../../server/local/testing';
import { buildWorld, openToday } from '../../server/game/helpers';

type Row = Record<string, string | number>;
const EMAIL_DOMAIN = 'players.quorvane.test';
const ROUNDS = 10;
const DROPS = Number(process.env.GO_LIVE_DROPS ?? 3);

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

function exportWeb(outDir: string, stack: LocalStack, root: string) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    env: {
      ...process.env,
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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

/** The export on 127.0.0.1, unknown paths falling back to index.html. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base + sep) || !existsSync(file) || !extname(file)) {
      file = join(base, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((res) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address() as { port: number };
      res({ server, url: `http://127.0.0.1:${a.port}` });
    }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const r1 = (x: number) => Math.round(x * 10) / 10;
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Plain text, not functions: the TypeScript loader adds helpers to functions that the page does
// not have. Marks when the app's start_round request leaves, when the round's first plate takes a
// pick, and when the pictures' elements come and load.
const MARKS = `
  const marks = { sent: [], live: [], entries: [], imgAdded: [], imgLoaded: [] };
  window.__marks = marks;
  const fetch0 = window.fetch.bind(window);
  // the floor's own calls go past the marks
  window.__plainFetch = fetch0;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : (input && input.url) || String(input);
    if (url.includes('/rpc/start_round')) marks.sent.push(performance.now());
    return fetch0(input, init);
  };
  let wasLive = false;
  const check = function () {
    const plate = document.querySelector('[aria-label="Picture 1 is AI"]');
    const live = !!plate && plate.getAttribute('aria-disabled') !== 'true';
    if (live && !wasLive) marks.live.push(performance.now());
    wasLive = live;
  };
  const isPicture = (i) => String(i.src).includes('/object/public/pairs/');
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (t && t.tagName === 'IMG' && isPicture(t)) marks.imgLoaded.push(performance.now());
  }, true);
  new MutationObserver((list) => {
    for (const r of list) {
      const nodes = r.type === 'attributes' && r.attributeName === 'src' ? [r.target] : [...r.addedNodes];
      for (const n of nodes) {
        const imgs = n.querySelectorAll ? [...(n.tagName === 'IMG' ? [n] : []), ...n.querySelectorAll('img')] : [];
        for (const i of imgs) if (isPicture(i)) marks.imgAdded.push(performance.now());
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.entries.push({ name: e.name, start: e.startTime, end: e.responseEnd });
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['aria-disabled'],
  });
`;

type Marks = {
  sent: number[];
  live: number[];
  entries: { name: string; start: number; end: number }[];
  imgAdded: number[];
  imgLoaded: number[];
};
type Parts = Record<
  'answer' | 'picturesAsked' | 'picturesDone' | 'imgAdded' | 'imgLoaded' | 'afterPictures',
  number[]
>;
type Player = Awaited<ReturnType<typeof player>>;

type Build = {
  name: string;
  root: string;
  site?: { server: Server; url: string };
  goLives: number[];
  floors: number[];
  parts: Parts;
};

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
    goLives: [],
    floors: [],
    parts: {
      answer: [],
      picturesAsked: [],
      picturesDone: [],
      imgAdded: [],
      imgLoaded: [],
      afterPictures: [],
    },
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
      exportWeb(join(out, `web${i}`), stack, b.root);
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
        const page = await browser.newPage();
        await page.addInitScript(
          `for (const [k, v] of Object.entries(${JSON.stringify(app.storage)})) localStorage.setItem(k, v);` +
            MARKS,
        );
        await page.goto(b.site!.url);
        await page.getByRole('button', { name: 'Start a drop' }).click({ timeout: 60_000 });
        await page.getByText('Round 1 of 10').waitFor();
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
          await button.click();
          // polled on a timer, not each frame: the wait must not load the page it is timing
          await page.waitForFunction(`window.__marks.live.length >= ${n}`, null, { polling: 100 });
          const m = (await page.evaluate('window.__marks')) as Marks;
          record(m, n, b.goLives, b.parts);
          await page.getByRole('button', { name: 'Picture 1 is AI' }).click();
          if (n < ROUNDS) await page.getByText('Locked in', { exact: true }).waitFor();
          await settle(700);
          b.floors.push(await floorOnce(page, stack, floor, floorDrop));
        }
      }
      for (const { page } of pages) await page.close();
    }
    return builds.map((b, i) => ({
      ...(builds.length > 1 && { build: b.name }),
      ...figures(b),
      ...(i > 0 && {
        'go-live − this checkout, paired median ms': r1(median(paired(b, builds[0]))),
      }),
    }));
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
  return b.goLives.map((t, i) => t - other.goLives[i]).filter(Number.isFinite);
}

/** One build's row: medians of its rounds. */
function figures({ goLives, floors, parts }: Build): Row {
  const live = median(goLives);
  const bottom = median(floors);
  return {
    rounds: goLives.length,
    'go-live median ms': r1(live),
    'floor median ms': r1(bottom),
    'go-live ÷ floor': Math.round((live / bottom) * 100) / 100,
    'go-live p90 ms': r1([...goLives].sort((a, b) => a - b)[Math.floor(goLives.length * 0.9)]),
    'start_round answered ms': r1(median(parts.answer)),
    'answer → pictures asked ms': r1(median(parts.picturesAsked)),
    'pictures in ms': r1(median(parts.picturesDone)),
    'img added ms': r1(median(parts.imgAdded)),
    'img loaded ms': r1(median(parts.imgLoaded)),
    'pictures in → live ms': r1(median(parts.afterPictures)),
  };
}

/** One round's go-live and its parts, from the page's marks. */
function record(m: Marks, n: number, goLives: number[], parts: Parts) {
  const sent = m.sent[m.sent.length - 1];
  const after = m.entries.filter((e) => e.start >= sent - 1);
  const answer = after.find((e) => e.name.includes('/rpc/start_round'));
  const pics = after.filter((e) => e.name.includes('/object/public/pairs/'));
  if (answer && pics.length >= 2) {
    parts.answer.push(answer.end - sent);
    parts.picturesAsked.push(Math.min(...pics.map((e) => e.start)) - answer.end);
    const picturesIn = Math.max(...pics.map((e) => e.end));
    parts.picturesDone.push(picturesIn - sent);
    parts.afterPictures.push(m.live[n - 1] - picturesIn);
  }
  const added = m.imgAdded.filter((t) => t >= sent);
  const loadedAt = m.imgLoaded.filter((t) => t >= sent);
  if (added.length) parts.imgAdded.push(Math.min(...added) - sent);
  if (loadedAt.length) parts.imgLoaded.push(Math.max(...loadedAt) - sent);
  goLives.push(m.live[n - 1] - sent);
}

/** The floor: one start_round round trip of another drop plus both its pictures, past the cache. */
async function floorOnce(
  page: import('@playwright/test').Page,
  stack: LocalStack,
  floor: Player,
  drop: string,
): Promise<number> {
  const { took, round } = (await page.evaluate(`(async () => {
    const t0 = performance.now();
    const r = await window.__plainFetch(${JSON.stringify(`${stack.url}/rest/v1/rpc/start_round`)}, {
      method: 'POST',
      headers: ${JSON.stringify({ apikey: stack.anonKey, authorization: `Bearer ${floor.token}`, 'content-type': 'application/json' })},
      body: ${JSON.stringify(JSON.stringify({ p_drop: drop }))},
    });
    const round = await r.json();
    const pic = (p) => window.__plainFetch(${JSON.stringify(`${stack.url}/storage/v1/object/public/pairs/`)} + p, { cache: 'no-store' })
      .then((x) => x.arrayBuffer());
    await Promise.all([pic(round.a), pic(round.b)]);
    return { took: performance.now() - t0, round: round.round };
  })()`)) as { took: number; round: string };
  await floor.client.rpc('answer_round', { p_round: round, p_pick: 'a' });
  return took;
}
