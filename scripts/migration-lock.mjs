// The recorded checksum of every migration in supabase/migrations/, kept in
// supabase/migrations.sha256 (the format of sha256sum, so `sha256sum -c` reads it too). A
// migration that a database has run is never run there again: a change to its file would
// reach a new database only, so once recorded a file must stay as it is. Plain Node, like
// run.mjs.
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

const FILE = /^\d+_[A-Za-z0-9_.-]+\.sql$/;
const LINE = /^([0-9a-f]{64}) [ *](\S+)$/;

export const RECORD_COMMAND = 'node scripts/record-migrations.mjs';

/** The migration files of a folder, in the order they run. */
export function migrationNames(dir) {
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => FILE.test(f))
        .sort()
    : [];
}

export const digestOf = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The recorded checksums by file name; a line that is not one refuses the whole file. */
export function readLock(lockFile) {
  const sums = new Map();
  if (!existsSync(lockFile)) return sums;
  readFileSync(lockFile, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      if (!line.trim()) return;
      const m = LINE.exec(line);
      if (!m || !FILE.test(m[2]) || sums.has(m[2])) {
        throw new Error(
          `${basename(lockFile)} line ${i + 1} is not "<sha256>  <migration file>" of a file not listed before: ${line}`,
        );
      }
      sums.set(m[2], m[1]);
    });
  return sums;
}

/**
 * What is wrong between the folder and its record, one sentence each: a recorded file that
 * changed or went, and a file not recorded yet. Empty when they agree.
 */
export function checkMigrations(dir, lockFile, root = process.cwd()) {
  const sums = readLock(lockFile);
  const shown = (name) => relative(root, join(dir, name)) || name;
  const problems = [];
  const names = migrationNames(dir);
  for (const [name, sum] of sums) {
    if (!names.includes(name)) {
      problems.push(
        `${shown(name)} is recorded in ${basename(lockFile)} but is gone. A migration once on main stays: restore the file, and undo what it did in a new migration if it must go.`,
      );
    } else if (digestOf(join(dir, name)) !== sum) {
      problems.push(
        `${shown(name)} changed after it was recorded. A migration once on main is never edited, as a database that ran it never runs it again: restore the file (git checkout main -- ${shown(name)}) and add a new migration with the change instead (create or replace what it changes).`,
      );
    }
  }
  for (const name of names) {
    if (!sums.has(name)) {
      problems.push(
        `${shown(name)} is not recorded in ${basename(lockFile)} yet. Once it is final, record it with: ${RECORD_COMMAND}`,
      );
    }
  }
  return problems;
}

/**
 * Adds the files not yet recorded, in name order, to the end of the record. An existing line is
 * never rewritten, not even for a file that changed since. Returns the names added.
 */
export function recordMigrations(dir, lockFile) {
  const sums = readLock(lockFile);
  const added = migrationNames(dir).filter((name) => !sums.has(name));
  if (!added.length) return added;
  const text = added.map((name) => `${digestOf(join(dir, name))}  ${name}\n`).join('');
  if (!existsSync(lockFile)) writeFileSync(lockFile, text);
  else {
    const before = readFileSync(lockFile, 'utf8');
    appendFileSync(lockFile, (before && !before.endsWith('\n') ? '\n' : '') + text);
  }
  return added;
}
