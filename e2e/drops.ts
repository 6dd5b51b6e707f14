import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, type Page } from '@playwright/test';

import { env } from './env';
import { realtime } from './support';

// Drops played through the backend the way the app plays them, for journeys that start after one.

export const admin = () =>
  createClient(env.supabaseUrl, env.serviceKey, { realtime, auth: { persistSession: false } });

/** The side of a pair that is AI, read with the service key. */
export async function aiSideOf(a: string, b: string): Promise<'a' | 'b'> {
  const { data, error } = await admin().from('pairs').select('ai_path').in('ai_path', [a, b]);
  expect(error).toBeNull();
  expect(data).toHaveLength(1);
  return data![0].ai_path === a ? 'a' : 'b';
}

/** Where the pair's pictures are served; a picture's path in its bucket follows. */
export const PICTURES = '/storage/v1/object/public/pairs/';

/** Paths of the pictures in the pair on screen, from their addresses. */
export async function pairPaths(page: Page): Promise<[string, string]> {
  const pictures = page.locator(`img[src*="${PICTURES}"]`);
  await expect(pictures).toHaveCount(2);
  const srcs = await pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
  const [a, b] = srcs.map((s) =>
    decodeURIComponent(s.slice(s.indexOf(PICTURES) + PICTURES.length)),
  );
  return [a!, b!];
}

/** The plate (1 or 2) of the AI picture in the pair on screen. */
export async function aiPlateOnScreen(page: Page): Promise<1 | 2> {
  const [a, b] = await pairPaths(page);
  return (await aiSideOf(a, b)) === 'a' ? 1 : 2;
}

/**
 * Plays a whole drop: `perfect` picks the AI's side every time; `paceMs` waits that long before
 * each pick, as a person would (answers much faster are held for review).
 */
export async function playDrop(
  client: SupabaseClient,
  { perfect = true, paceMs = 0 }: { perfect?: boolean; paceMs?: number } = {},
): Promise<string> {
  const { data: drop, error } = await client.rpc('start_drop', {
    p_device: null,
    p_platform: 'web',
  });
  expect(error).toBeNull();
  for (let i = 0; i < 20; i++) {
    const { data: r, error: startError } = await client.rpc('start_round', { p_drop: drop });
    expect(startError).toBeNull();
    if (r.done) return String(drop);
    const pick = perfect ? await aiSideOf(r.a, r.b) : 'a';
    if (paceMs) await new Promise((done) => setTimeout(done, paceMs));
    const answer = await client.rpc('answer_round', { p_round: r.round, p_pick: pick });
    expect(answer.error).toBeNull();
  }
  throw new Error('the drop did not end');
}
