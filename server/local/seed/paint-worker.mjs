// A thread of the dev seed's painters (painters.ts): paints a scene and finishes it for each use.
import { parentPort } from 'node:worker_threads';

// tsx loads TypeScript on the thread it is started on only: each painting thread loads it.
(await import('tsx/cjs/api')).register();
(await import('tsx/esm/api')).register();
const loaded = await import('./pictures.ts');
// Loaded as CommonJS, its exports arrive on the default export.
const { finishScene } = loaded.finishScene ? loaded : loaded.default;

parentPort.on('message', async (job) => {
  try {
    parentPort.postMessage({ ok: true, pictures: await finishScene(job.spec, job.uses) });
  } catch (e) {
    parentPort.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
