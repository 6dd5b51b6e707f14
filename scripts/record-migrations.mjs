#!/usr/bin/env node
// Records the checksum of each migration not recorded yet (supabase/migrations.sha256). It only
// adds: a recorded file that changed is reported, never recorded anew.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkMigrations, recordMigrations } from './migration-lock.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'supabase', 'migrations');
const lock = join(root, 'supabase', 'migrations.sha256');

try {
  const added = recordMigrations(dir, lock);
  for (const name of added) console.log(`recorded ${name}`);
  if (!added.length) console.log('every migration was recorded already');
  const problems = checkMigrations(dir, lock, root);
  if (problems.length) {
    for (const p of problems) console.error(`✖ ${p}`);
    process.exit(1);
  }
} catch (e) {
  console.error(`✖ ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
