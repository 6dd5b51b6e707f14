/**
 * npm run bench: runs every bench/*.ts module in name order, one after another, and prints all
 * their tables together at the end. A module is
 *   export default async function (): Promise<{ title: string; rows: Record<string, string | number>[] }[]>
 * and cleans up whatever it starts. Figures only: nothing here passes or fails.
 *   npm run bench [-- name …]   only the modules whose file names contain one of the names
 */
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export type Table = { title: string; rows: Record<string, string | number>[] };
type Bench = () => Promise<Table[]>;

const root = resolve(__dirname, '..');

/** One table as aligned text: a column per key seen in any row, numbers to the right. */
export function formatTable(t: Table): string {
  const keys: string[] = [];
  for (const r of t.rows) for (const k of Object.keys(r)) if (!keys.includes(k)) keys.push(k);
  const cell = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const width = keys.map((k) => Math.max(k.length, ...t.rows.map((r) => cell(r[k]).length)));
  const line = (vals: string[], numeric: boolean[]) =>
    vals
      .map((v, i) => (numeric[i] ? v.padStart(width[i]) : v.padEnd(width[i])))
      .join('  ')
      .trimEnd();
  const out = [`== ${t.title}`];
  out.push(
    line(
      keys,
      keys.map(() => false),
    ),
  );
  out.push(width.map((w) => '-'.repeat(w)).join('  '));
  for (const r of t.rows) {
    out.push(
      line(
        keys.map((k) => cell(r[k])),
        keys.map((k) => typeof r[k] === 'number'),
      ),
    );
  }
  return out.join('\n');
}

async function main() {
  const only = process.argv.slice(2);
  const dir = join(root, 'bench');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const tables: Table[] = [];
  let failed = 0;
  for (const f of files) {
    const started = Date.now();
    console.error(`▶ ${f}`);
    try {
      // Loaded through tsx as CommonJS, a module's default export can arrive one level deeper.
      const mod = (await import(pathToFileURL(join(dir, f)).href)) as {
        default?: Bench | { default?: Bench };
      };
      const found = typeof mod.default === 'function' ? mod.default : mod.default?.default;
      const run = typeof found === 'function' ? found : null;
      if (!run) throw new Error('it has no default export to run');
      tables.push(...(await run()));
      console.error(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (e) {
      failed++;
      console.error(`✖ ${f}: ${e instanceof Error ? (e.stack ?? e.message) : e}`);
      tables.push({ title: `${f} failed`, rows: [{ error: String((e as Error)?.message ?? e) }] });
    }
  }
  console.log('\n' + tables.map(formatTable).join('\n\n'));
  process.exit(failed ? 1 : 0);
}

if (/bench\.ts$/.test(process.argv[1] ?? '')) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
