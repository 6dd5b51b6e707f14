// Paints and finishes the dev world's scenes on a few worker threads: painting is plain
// JavaScript, and on the main thread it took most of a first start.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { SceneSpec } from './pictures';

/** One scene and the finish seeds of its two sides for each of its uses. */
export type SceneJob = { spec: SceneSpec; uses: { real: number; ai: number }[] };
export type Finished = { real: Buffer; ai: Buffer }[];

type Reply =
  { ok: true; pictures: { real: Uint8Array; ai: Uint8Array }[] } | { ok: false; error: string };

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

function run(worker: Worker, job: SceneJob): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const off = () => {
      worker.off('message', done);
      worker.off('error', fail);
      worker.off('exit', gone);
    };
    const done = (m: Reply) => {
      off();
      if (m.ok) resolve(m.pictures.map((p) => ({ real: asBuffer(p.real), ai: asBuffer(p.ai) })));
      else reject(new Error(m.error));
    };
    const fail = (e: Error) => {
      off();
      reject(e);
    };
    const gone = (code: number) => fail(new Error(`a painting thread stopped (${code})`));
    worker.on('message', done);
    worker.on('error', fail);
    worker.on('exit', gone);
    worker.postMessage(job);
  });
}

/** Every job's pictures, in the order of the jobs; the same as painting them one by one. */
export async function finishScenes(
  jobs: readonly SceneJob[],
  threads = Math.max(1, Math.min(availableParallelism() - 1, 12)),
): Promise<Finished[]> {
  const out: Finished[] = new Array(jobs.length);
  // Longest first, so that no thread is left with a long one at the end.
  const order = jobs.map((_, i) => i).sort((a, b) => jobs[b].uses.length - jobs[a].uses.length);
  const workers = Array.from(
    { length: Math.min(threads, jobs.length) },
    () => new Worker(new URL('./paint-worker.mjs', import.meta.url)),
  );
  try {
    let next = 0;
    await Promise.all(
      workers.map(async (w) => {
        while (next < order.length) {
          const i = order[next++];
          out[i] = await run(w, jobs[i]);
        }
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return out;
}
