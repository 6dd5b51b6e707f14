// How long the dev market seed takes on the embedded database, and how much it writes.
//   npx tsx scripts/bench-seed-market.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { openPglite } from '../server/local/db/db';
import { applyPlatform } from '../server/local/db/migrate';
import { seedMarket } from '../server/local/seed/market';

const root = join(__dirname, '..');

async function main() {
  const db = await openPglite();
  await applyPlatform(db, join(root, 'server/local/db/platform.sql'));
  await db.exec(readFileSync(join(root, 'supabase/migrations/0001_market.sql'), 'utf8'));
  for (const label of ['first seed', 'seed again']) {
    const started = performance.now();
    await seedMarket(db, new Date());
    console.log(`${label.padEnd(11)} ${(performance.now() - started).toFixed(0).padStart(6)} ms`);
  }
  const { rows } = await db.query(
    `select (select count(*) from public.tokens)::int tokens,
            (select count(*) from public.prices)::int prices,
            (select count(*) from public.price_history)::int daily,
            (select count(*) from public.price_intraday)::int intraday`,
  );
  console.log('rows', rows[0]);
  await db.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
