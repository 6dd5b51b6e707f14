// The dev world's game content: AI makers and their models, and the bot players whose
// finished drops give the realness board something to rank.
import { randomUUID } from 'node:crypto';

export type MakerSeed = {
  slug: string;
  /** Display name of the maker's AI, as the app titles its rounds. */
  earn: string;
  /** Short label of the maker. */
  spot: string;
  /** Token its catches pay; null pays the player's other token. */
  ticker: string | null;
  models: ModelSeed[];
};

export type ModelSeed = {
  name: string;
  /** Relative share of the pairs made with this model. */
  weight: number;
  /** How often bot players take its fake for the real picture. */
  fools: number;
};

export const MAKERS: readonly MakerSeed[] = [
  {
    slug: 'google',
    earn: 'Gemini',
    spot: 'Google',
    ticker: 'GOOGL',
    models: [
      { name: 'Gemini 2.5 Flash Image', weight: 3, fools: 0.42 },
      { name: 'Imagen 4', weight: 2, fools: 0.38 },
    ],
  },
  {
    slug: 'openai',
    earn: 'ChatGPT',
    spot: 'OpenAI',
    ticker: 'MSFT',
    models: [
      { name: 'GPT Image 1', weight: 3, fools: 0.45 },
      { name: 'DALL·E 3', weight: 1, fools: 0.18 },
    ],
  },
  {
    slug: 'meta',
    earn: 'Meta AI',
    spot: 'Meta',
    ticker: 'META',
    models: [{ name: 'Meta AI Imagine', weight: 3, fools: 0.27 }],
  },
  {
    slug: 'amazon',
    earn: 'Amazon Nova',
    spot: 'Amazon',
    ticker: 'AMZN',
    models: [{ name: 'Nova Canvas', weight: 2, fools: 0.22 }],
  },
  {
    slug: 'adobe',
    earn: 'Firefly',
    spot: 'Adobe',
    ticker: 'ADBE',
    models: [{ name: 'Firefly Image 4', weight: 3, fools: 0.33 }],
  },
  {
    slug: 'alibaba',
    earn: 'Qwen',
    spot: 'Alibaba',
    ticker: 'BABA',
    models: [
      { name: 'Qwen-Image', weight: 3, fools: 0.36 },
      // Rare on purpose: it stays under the board's minimum and shows as still counting.
      { name: 'Wan 2.2', weight: 0.25, fools: 0.3 },
    ],
  },
  {
    slug: 'nvidia',
    earn: 'Open models',
    spot: 'NVIDIA',
    ticker: null,
    models: [{ name: 'Sana', weight: 1, fools: 0.2 }],
  },
  {
    slug: 'xai',
    earn: 'Grok',
    spot: 'xAI',
    ticker: null,
    models: [{ name: 'Grok Imagine', weight: 2, fools: 0.3 }],
  },
  {
    slug: 'bfl',
    earn: 'FLUX',
    spot: 'Black Forest Labs',
    ticker: null,
    models: [{ name: 'FLUX.1 Kontext', weight: 2, fools: 0.48 }],
  },
  {
    slug: 'midjourney',
    earn: 'Midjourney',
    spot: 'Midjourney',
    ticker: null,
    models: [{ name: 'Midjourney v7', weight: 2, fools: 0.51 }],
  },
  {
    slug: 'stability',
    earn: 'Stable Diffusion',
    spot: 'Stability AI',
    ticker: null,
    models: [{ name: 'Stable Diffusion 3.5', weight: 1, fools: 0.24 }],
  },
];

/** Bot players: usernames that pass the username rules, and how sharp each one is. */
export const BOTS: readonly { username: string; skill: number }[] = [
  { username: 'pixel_hawk', skill: 0.15 },
  { username: 'lens_fox', skill: 0.05 },
  { username: 'grain_seeker', skill: 0.1 },
  { username: 'moire_mole', skill: -0.05 },
  { username: 'shadow_check', skill: 0 },
  { username: 'jpeg_owl', skill: 0.2 },
  { username: 'noise_reader', skill: -0.1 },
  { username: 'real_or_not', skill: 0.02 },
  { username: 'eagle_eye_42', skill: 0.12 },
  { username: 'frame_by_frame', skill: -0.02 },
  { username: 'light_leak', skill: 0.08 },
  { username: 'spotter_17', skill: 0.04 },
];

/** Pairs in each day's set. */
export const PAIRS_PER_DAY = 40;
/** Past days with retired sets, before today. */
export const PAST_DAYS = 7;
/** Days' worth of fresh pairs kept for the days that ending a day opens. */
export const STOCK_DAYS = 3;

export type Queryable = { query(sql: string, params?: unknown[]): Promise<{ rows: any[] }> };

export type ModelRow = { id: string; name: string; maker: MakerSeed; model: ModelSeed };

/** Inserts rows given as plain objects through one JSON parameter. */
export async function insertRows(
  db: Queryable,
  table: string,
  columns: Record<string, string>,
  rows: Record<string, unknown>[],
): Promise<void> {
  if (rows.length === 0) return;
  const names = Object.keys(columns);
  const record = names.map((n) => `${n} ${columns[n]}`).join(', ');
  await db.query(
    `insert into public.${table} (${names.join(', ')})
     select ${names.join(', ')} from jsonb_to_recordset($1::jsonb) as x(${record})`,
    [JSON.stringify(rows)],
  );
}

/** The makers and models of the dev world; returns each model with its new id. */
export async function seedMakers(db: Queryable): Promise<ModelRow[]> {
  await insertRows(
    db,
    'makers',
    { slug: 'text', earn: 'text', spot: 'text', ticker: 'text', position: 'integer' },
    MAKERS.map((m, i) => ({
      slug: m.slug,
      earn: m.earn,
      spot: m.spot,
      ticker: m.ticker,
      position: i + 1,
    })),
  );
  const models: ModelRow[] = [];
  for (const maker of MAKERS) {
    for (const model of maker.models) {
      models.push({ id: randomUUID(), name: model.name, maker, model });
    }
  }
  await insertRows(
    db,
    'models',
    { id: 'uuid', name: 'text', maker: 'text' },
    models.map((m) => ({ id: m.id, name: m.name, maker: m.maker.slug })),
  );
  return models;
}
