import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalStack } from '../index';
import { startTestStack } from '../testing';

let stack: LocalStack;
let agent: http.Agent;
beforeAll(async () => {
  stack = await startTestStack();
  agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
});
afterAll(async () => {
  agent?.destroy();
  await stack?.close();
});

/** One request on the shared keep-alive connection; a chunked body when no length is given. */
function send(method: string, path: string, body?: Buffer, chunked = false): Promise<string> {
  return new Promise((res) => {
    const headers: Record<string, string | number> = {
      apikey: stack.anonKey,
      'content-type': 'application/json',
    };
    if (body && !chunked) headers['content-length'] = body.length;
    const r = http.request(`${stack.url}${path}`, { method, agent, headers }, (answer) => {
      answer.resume();
      answer.on('end', () => res(String(answer.statusCode)));
    });
    r.on('error', (e) => res(`failed: ${e.message}`));
    if (body && chunked) {
      for (let i = 0; i < body.length; i += 64 * 1024) r.write(body.subarray(i, i + 64 * 1024));
    }
    r.end(body && !chunked ? body : undefined);
  });
}

describe('a refused body', () => {
  it.each([
    ['with its length given', false],
    ['sent in chunks', true],
  ])('never harms the requests after it on the same connection (%s)', async (_, chunked) => {
    const big = Buffer.alloc(2 * 1024 * 1024, 32);
    expect(await send('POST', '/rest/v1/rpc/anything', big, chunked)).toBe('413');
    const next = [];
    for (let i = 0; i < 3; i++) next.push(await send('GET', '/auth/v1/health'));
    expect(next).toEqual(['200', '200', '200']);
  });
});
