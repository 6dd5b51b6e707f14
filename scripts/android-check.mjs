#!/usr/bin/env node
// Checks the Android build's native project without building it: runs
// `expo prebuild -p android --no-install` in a scratch copy of the repository (so nothing here is
// touched) and reads the generated manifest and Gradle file. Prebuild takes its template from the
// installed `expo` package and needs no network; EXPO_OFFLINE keeps it from trying.
//   node scripts/android-check.mjs [--keep]
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');

// What the app's features need on the phone, and what no feature of it may ask for.
const REQUIRED = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];
const REFUSED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function fail(msg) {
  console.error(`✖ Android check: ${msg}`);
  process.exit(1);
}

/** The files a fresh clone would have, plus new ones not yet committed (ignored ones left out). */
function sourceFiles() {
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) fail(`git ls-files failed: ${r.stderr}`);
  return r.stdout.split('\0').filter((f) => f && existsSync(join(root, f)));
}

const appConfig = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const scratch = mkdtempSync(join(tmpdir(), 'quorvane-android-'));
try {
  for (const file of sourceFiles()) {
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    cpSync(join(root, file), join(scratch, file));
  }
  // Read only: prebuild resolves config plugins and the template from here.
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

  console.log(`▶ expo prebuild -p android --no-install in ${scratch}`);
  const r = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: scratch,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_DOTENV: '1',
    },
  });
  if (r.status !== 0) fail(`prebuild failed (exit ${r.status ?? r.signal})`);

  const main = join(scratch, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const permissions = new Map(
    [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => [
      /android:name="([^"]+)"/.exec(tag)?.[1],
      /tools:node="remove"/.test(tag) ? 'removed' : 'asked',
    ]),
  );
  const problems = [];
  for (const p of REQUIRED) {
    if (permissions.get(p) !== 'asked') problems.push(`the manifest does not ask for ${p}`);
  }
  for (const p of REFUSED) {
    if (permissions.get(p) === 'asked') problems.push(`the manifest asks for ${p}`);
  }
  const channel =
    /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="reminders"/;
  if (!channel.test(manifest)) problems.push('no default notification channel "reminders"');
  if (!/expo\.modules\.notifications\.default_notification_icon/.test(manifest)) {
    problems.push('no notification icon in the manifest');
  }
  if (!existsSync(join(main, 'res', 'drawable-xxxhdpi', 'notification_icon.png'))) {
    problems.push('the notification icon was not generated');
  }
  if (
    !existsSync(join(main, 'res', 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')) &&
    !existsSync(join(main, 'res', 'mipmap-xxxhdpi', 'ic_launcher_foreground.png'))
  ) {
    problems.push('the adaptive icon was not generated');
  }
  if (!existsSync(join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'))) {
    problems.push('the splash image was not generated');
  }
  const gradle = readFileSync(join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
  const id = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (id !== appConfig.android.package) {
    problems.push(`applicationId is ${id}, not ${appConfig.android.package}`);
  }
  if (problems.length) fail(problems.join('; '));
  console.log(
    `✔ Android check: ${id}, asks for ${[...permissions]
      .filter(([, s]) => s === 'asked')
      .map(([p]) => p.replace('android.permission.', ''))
      .join(', ')}`,
  );
} finally {
  if (keep) console.log(`  kept ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
}
