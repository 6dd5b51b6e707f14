/**
 * npm run bench: runs every bench/*.ts module in name order, one after another, and prints all
 * their tables together at the end. A module is
 *   export default async function (): Promise<{ title: string; rows: Record<string, string | number>[] }[]>
 * and cleans up whatever it starts. Each module runs in a process of its own: one module's heap
 * (millions of seeded rows) slowed every figure taken after it in the same process.
 * Figures only: nothing here passes or fails.
 *   npm run bench [-- name …]   only the modules whose file names contain one of the names
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

/** Runs one module in this process and writes its tables to `out` as JSON. */
async function runOne(dir: string, file: string, out: string) {
  // Loaded through tsx as CommonJS, a module's default export can arrive one level deeper.
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
    default?: Bench | { default?: Bench };
  };
  const found = typeof mod.default === 'function' ? mod.default : mod.default?.default;
  if (typeof found !== 'function') throw new Error('it has no default export to run');
  writeFileSync(out, JSON.stringify(await found()));
  process.exit(0);
}

async function main() {
  const dir = join(root, 'bench');
  const [flag, one, out] = process.argv.slice(2);
  if (flag === '--one') return runOne(dir, one, out);
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const tables: Table[] = [];
  const scratch = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  let failed = 0;
  try {
    for (const f of files) {
      const started = Date.now();
      console.error(`▶ ${f}`);
      const result = join(scratch, `${f}.json`);
      const run = spawnSync(process.execPath, ['--import', 'tsx', __filename, '--one', f, result], {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      if (run.status === 0) {
        tables.push(...(JSON.parse(readFileSync(result, 'utf8')) as Table[]));
        console.error(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      } else {
        failed++;
        const why = run.error?.message ?? `it exited with ${run.status ?? run.signal}`;
        console.error(`✖ ${f}: ${why}`);
        tables.push({ title: `${f} failed`, rows: [{ error: why }] });
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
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
