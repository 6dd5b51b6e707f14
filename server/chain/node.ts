// The local EVM node: hardhat 2's node as a child process on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { stopChild } from '../local/run/child';
import { REPO_ROOT } from '../local/index';

export const LOCAL_CHAIN_ID = 31337;

export type ChainNode = {
  url: string;
  chainId: number;
  child: ChildProcess;
  stop(): Promise<void>;
};

function nodeEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HARDHAT_DISABLE_TELEMETRY_PROMPT: 'true' };
  // The node always runs hardhat's own network, whatever the caller's shell chose.
  delete env.HARDHAT_NETWORK;
  return env;
}

/** Starts hardhat's node (port 0 picks a free one) and resolves once it answers. */
export function startChainNode(
  opts: { port?: number; host?: string; timeoutMs?: number } = {},
): Promise<ChainNode> {
  const cli = join(REPO_ROOT, 'node_modules', 'hardhat', 'internal', 'cli', 'cli.js');
  const child = spawn(
    process.execPath,
    [
      '--require',
      join(REPO_ROOT, 'server', 'chain', 'orphan-guard.cjs'),
      cli,
      'node',
      '--hostname',
      opts.host ?? '127.0.0.1',
      '--port',
      String(opts.port ?? 0),
    ],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: nodeEnv(),
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the chain did not start in time:\n${err || out}`));
    }, opts.timeoutMs ?? 60_000);
    child.stdout!.on('data', (d) => {
      if (out === null) return;
      out += d;
      const m = /JSON-RPC server at http:\/\/[^\s/]+:(\d+)\/?/.exec(out);
      if (m) {
        clearTimeout(timer);
        // The node keeps printing each call; nobody reads that.
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({
          url: `http://127.0.0.1:${m[1]}`,
          chainId: LOCAL_CHAIN_ID,
          child,
          stop: () => stopChild(child, 5_000),
        });
      }
    });
    child.stderr!.on('data', (d) => {
      err += d;
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the chain exited (${code}) before it started:\n${err || out}`));
    });
  });
}
