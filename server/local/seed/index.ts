// Builds the dev world on a new database: the market, the makers and their models, pairs of
// generated pictures for today and the past week, and bot players' finished drops on the
// past days so that answers and the realness board have something to show.
import { randomUUID } from 'node:crypto';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Db } from '../db/db';
import {
  BOTS,
  PAIRS_PER_DAY,
  PAST_DAYS,
  STOCK_DAYS,
  insertRows,
  seedMakers,
  type ModelRow,
  type Queryable,
} from './game';
import { seedMarket } from './market';
import { finishScenes, type SceneJob } from './painters';
import type { SceneSpec } from './pictures';
import { hashText, makeRng, mixSeed, type Rng } from './seeded-random';

type DayWindow = { day: string; opens_at: string; closes_at: string; past: boolean };

type PairRow = { id: string; model_id: string; real_path: string; ai_path: string };

const WRITE_BATCH = 32;
/** Today and the past days as game days of the rules' time zone. */
async function dayWindows(db: Queryable, now: Date): Promise<DayWindow[]> {
  const { rows } = (await db.query(
    `with z as (select day_time_zone as zone from public.rules limit 1),
          t as (select ($1::timestamptz at time zone z.zone)::date as today, z.zone from z)
     select to_char(t.today - g, 'YYYY-MM-DD') as day,
            ((t.today - g)::timestamp at time zone t.zone)::text as opens_at,
            ((t.today - g + 1)::timestamp at time zone t.zone)::text as closes_at,
            g > 0 as past
     from t, generate_series(0, $2::integer) as g
     order by 1`,
    [now.toISOString(), PAST_DAYS],
  )) as { rows: DayWindow[] };
  return rows;
}

function pickModel(rng: Rng, models: ModelRow[]): ModelRow {
  const total = models.reduce((s, m) => s + m.model.weight, 0);
  let x = rng.next() * total;
  for (const m of models) {
    x -= m.model.weight;
    if (x < 0) return m;
  }
  return models[models.length - 1];
}

type Picture = { model: ModelRow; real: Buffer; ai: Buffer };
type Scene = { model: ModelRow; spec: SceneSpec };

/** A set's worth of scenes, repeatable from the seed text. */
function planScenes(seedText: string, models: ModelRow[]): Scene[] {
  const rng = makeRng(hashText(`pairs:${seedText}`));
  return Array.from({ length: PAIRS_PER_DAY }, (_, i) => {
    const model = pickModel(rng, models);
    const spec = {
      seed: mixSeed(hashText(seedText), i),
      world: model.maker.slug,
      subject: rng.int(0, 1_000_000),
    };
    return { model, spec };
  });
}

/**
 * The finish seeds of a use of scenes, in the order given. Painting is the slow part of the
 * seed, so days share scenes, but each use gets a finish of its own: no file repeats another's
 * bytes, so no picture can be matched to one whose answer is already out.
 */
function finishSeeds(count: number, useText: string): { real: number; ai: number }[] {
  const rng = makeRng(hashText(`finish:${useText}`));
  return Array.from({ length: count }, () => ({
    real: rng.int(1, 2 ** 31),
    ai: rng.int(1, 2 ** 31),
  }));
}

/**
 * The pictures of every use at once, each use an order of the scenes and a name for its
 * finish. A scene is painted once, on one of the painting threads, and finished for each of
 * its uses there.
 */
async function finishUses(
  scenes: Scene[],
  uses: { order: number[]; text: string }[],
): Promise<Picture[][]> {
  const jobs: SceneJob[] = scenes.map((s) => ({ spec: s.spec, uses: [] }));
  const at = uses.map((u) => {
    const seeds = finishSeeds(u.order.length, u.text);
    return u.order.map((scene, k) => {
      jobs[scene].uses.push(seeds[k]);
      return { scene, use: jobs[scene].uses.length - 1 };
    });
  });
  const used = jobs.map((j, i) => ({ j, i })).filter((x) => x.j.uses.length > 0);
  const done = await finishScenes(used.map((x) => x.j));
  const byScene = new Map(used.map((x, k) => [x.i, done[k]]));
  return at.map((list) =>
    list.map(({ scene, use }) => ({ model: scenes[scene].model, ...byScene.get(scene)![use] })),
  );
}

/**
 * Writes one day's pairs. Every file gets a fresh random name, so nothing in a path tells real
 * from AI or names a model, and a picture reused on another day can't be matched by its name.
 */
async function writePairs(storageDir: string, pictures: Picture[]): Promise<PairRow[]> {
  const folder = path.join(storageDir, 'pairs');
  await mkdir(folder, { recursive: true });
  const pairs: PairRow[] = [];
  const writes: (() => Promise<void>)[] = [];
  // One file time for all: the storage's headers carry it, and the order in which the two
  // files of a pair were written must not show there.
  const stamp = new Date(Math.floor(Date.now() / 1000) * 1000);
  for (const pic of pictures) {
    const pair = {
      id: randomUUID(),
      model_id: pic.model.id,
      real_path: `${randomUUID()}.jpg`,
      ai_path: `${randomUUID()}.jpg`,
    };
    pairs.push(pair);
    for (const [name, bytes] of [
      [pair.real_path, pic.real],
      [pair.ai_path, pic.ai],
    ] as const) {
      writes.push(async () => {
        const file = path.join(folder, name);
        await writeFile(file, bytes);
        await utimes(file, stamp, stamp);
      });
    }
  }
  for (let i = 0; i < writes.length; i += WRITE_BATCH) {
    await Promise.all(writes.slice(i, i + WRITE_BATCH).map((w) => w()));
  }
  return pairs;
}

/** Bot accounts that cannot sign in (no password); the sign-up trigger gives them profiles. */
async function seedBots(db: Queryable): Promise<string[]> {
  const bots = BOTS.map((b) => ({
    id: randomUUID(),
    email: `${b.username}@bots.invalid`,
    raw_user_meta_data: { username: b.username },
  }));
  await db.query(
    `insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at)
     select x.id, x.email, x.raw_user_meta_data, now()
     from jsonb_to_recordset($1::jsonb) as x(id uuid, email text, raw_user_meta_data jsonb)`,
    [JSON.stringify(bots)],
  );
  await db.query(
    `update public.profiles set country = 'LV', adult = true where id = any($1::uuid[])`,
    [bots.map((b) => b.id)],
  );
  return bots.map((b) => b.id);
}

/** Finished drops of the bots on a past day, answered as each bot and model would. */
function botDrops(
  day: DayWindow,
  pairs: PairRow[],
  models: Map<string, ModelRow>,
  // Past days share one painted set, so a rare model is in every one of them; answered on
  // one day only, it stays under the board's minimum as a rare model would.
  rareAnswered: boolean,
  botIds: string[],
): { drops: Record<string, unknown>[]; rounds: Record<string, unknown>[] } {
  const rng = makeRng(hashText(`bots:${day.day}`));
  const opens = Date.parse(day.opens_at);
  const drops: Record<string, unknown>[] = [];
  const rounds: Record<string, unknown>[] = [];
  botIds.forEach((player, b) => {
    const skill = BOTS[b].skill;
    const order = [...pairs].sort(() => rng.next() - 0.5);
    const count = rng.int(0, Math.floor(pairs.length / 10));
    for (let k = 0; k < count; k++) {
      const id = randomUUID();
      let t = opens + rng.int(1, 20) * 3_600_000 + k * 600_000;
      const created = new Date(t).toISOString();
      let catches = 0;
      const dealt = order.slice(k * 10, k * 10 + 10);
      dealt.forEach((pair, i) => {
        const model = models.get(pair.model_id)!;
        const aiSide = rng.next() < 0.5 ? 'a' : 'b';
        const answered = rng.next() > 0.04 && (rareAnswered || model.model.weight >= 1);
        const fooled = rng.next() < Math.min(0.95, Math.max(0.02, model.model.fools - skill));
        const pick = answered ? (fooled ? (aiSide === 'a' ? 'b' : 'a') : aiSide) : null;
        const ms = answered ? rng.int(900, 5200) : null;
        const correct = pick === aiSide;
        if (correct) catches++;
        t += 9_000;
        rounds.push({
          drop_id: id,
          idx: i + 1,
          pair_id: pair.id,
          ai_side: aiSide,
          started_at: new Date(t).toISOString(),
          answered_at: ms === null ? null : new Date(t + ms).toISOString(),
          pick,
          ms,
          late: answered ? false : null,
          correct,
        });
      });
      drops.push({
        id,
        player,
        day: day.day,
        of: dealt.length,
        created_at: created,
        finished_at: new Date(t + 7_000).toISOString(),
        catches,
        passed: catches >= 7,
        eye: `${catches}/${dealt.length}`,
        streak_after: 0,
      });
    }
  });
  return { drops, rounds };
}

export async function seedDev({
  db,
  storageDir,
  now = new Date(),
}: {
  db: Db;
  storageDir: string;
  now?: Date;
}): Promise<void> {
  const models = await seedMakers(db);
  const byId = new Map(models.map((m) => [m.id, m]));
  const days = await dayWindows(db, now);

  // Today gets scenes of its own; the retired past days and the stock for the days to come
  // share one painted set between them, each day in its own order and finished anew. They are
  // painted on their threads while the rest of the world is written.
  const todays = planScenes(days[days.length - 1].day, models);
  const past = planScenes('past', models);
  const scenes = [...todays, ...past];
  const all = (list: Scene[]) => list.map((s) => scenes.indexOf(s));
  const uses = days.map((day) => {
    const shuffle = makeRng(hashText(`order:${day.day}`));
    return {
      order: day.past ? all([...past].sort(() => shuffle.next() - 0.5)) : all(todays),
      text: day.day,
    };
  });
  for (let k = 1; k <= STOCK_DAYS; k++) uses.push({ order: all(past), text: `stock:${k}` });
  const painting = finishUses(scenes, uses);
  // Nothing waits on it unseen when the writes below fail first.
  painting.catch(() => undefined);

  await seedMarket(db, now);
  const botIds = await seedBots(db);

  // The dev world deals from small sets: every pair is painted here, and the pool of a real
  // day is more than a first start should wait for.
  await db.query(`update public.rules set pairs_per_set = $1`, [PAIRS_PER_DAY]);

  const pictures = await painting;
  for (const [d, day] of days.entries()) {
    const pairs = await writePairs(storageDir, pictures[d]);
    await insertRows(
      db,
      'pairs',
      { id: 'uuid', model_id: 'uuid', real_path: 'text', ai_path: 'text' },
      pairs,
    );
    await insertRows(
      db,
      'game_days',
      { day: 'date', opens_at: 'timestamptz', ready_at: 'timestamptz', closes_at: 'timestamptz' },
      [{ day: day.day, opens_at: day.opens_at, ready_at: day.opens_at, closes_at: day.closes_at }],
    );
    await insertRows(
      db,
      'set_pairs',
      { day: 'date', pos: 'integer', pair_id: 'uuid' },
      pairs.map((p, i) => ({ day: day.day, pos: i + 1, pair_id: p.id })),
    );
    // The set's commitments were made just now; in the dev world's story they were made as
    // the day opened, like the rest of its past.
    await db.query(`update public.pair_commitments set created_at = $2 where day = $1`, [
      day.day,
      day.opens_at,
    ]);
    if (!day.past) continue;
    const lastPast = day === days.filter((d) => d.past).at(-1);
    const { drops, rounds } = botDrops(day, pairs, byId, lastPast, botIds);
    await insertRows(
      db,
      'drops',
      {
        id: 'uuid',
        player: 'uuid',
        day: 'date',
        of: 'integer',
        created_at: 'timestamptz',
        finished_at: 'timestamptz',
        catches: 'integer',
        passed: 'boolean',
        eye: 'text',
        streak_after: 'integer',
      },
      drops,
    );
    await insertRows(
      db,
      'rounds',
      {
        drop_id: 'uuid',
        idx: 'integer',
        pair_id: 'uuid',
        ai_side: 'text',
        started_at: 'timestamptz',
        answered_at: 'timestamptz',
        pick: 'text',
        ms: 'integer',
        late: 'boolean',
        correct: 'boolean',
      },
      rounds,
    );
  }

  // Fresh pairs in no set yet, for the days that the dev world's end of day opens.
  for (let k = 1; k <= STOCK_DAYS; k++) {
    const pairs = await writePairs(storageDir, pictures[days.length + k - 1]);
    await insertRows(
      db,
      'pairs',
      { id: 'uuid', model_id: 'uuid', real_path: 'text', ai_path: 'text' },
      pairs,
    );
  }
}
