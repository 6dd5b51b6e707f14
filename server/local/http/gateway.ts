import type { IncomingMessage } from 'node:http';

import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { authRoutes } from './auth';
import type { GatewayContext } from './context';
import { HttpError } from './http-error';
import { restRoutes } from './rest';
import { storageRoutes } from './storage';

export const API_VERSION = '2024-01-01';
const MAX_BODY = 1024 * 1024;
const EXPOSED = ['Content-Range', 'Content-Profile', 'X-Supabase-Api-Version', 'Retry-After'];
const EXPOSED_LIST = EXPOSED.join(',');

/**
 * True when the path as the client sent it holds a `.` or `..` segment in any spelling (encoded,
 * double-encoded, behind an encoded slash or backslash) or a NUL. URL parsing would quietly
 * resolve such a path to another one; here it is refused instead.
 */
export function hasDotSegment(rawUrl: string): boolean {
  const path = rawUrl.split('?')[0];
  return path.split('/').some((part) => {
    let seg = part;
    for (let i = 0; i < 3 && /%[0-9a-f]{2}/i.test(seg); i++) {
      try {
        seg = decodeURIComponent(seg);
      } catch {
        return true;
      }
    }
    return (
      seg === '.' ||
      seg === '..' ||
      /[\\\0]/.test(seg) ||
      seg.split(/[\\/]/).some((s) => s === '..')
    );
  });
}

export function createGateway(ctx: GatewayContext): Hono {
  const app = new Hono();

  const stock = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: EXPOSED,
    maxAge: 600,
  });
  // The CORS headers of an answer are added once it is made: touching the answer before the
  // handler (as the stock middleware does) makes every body go out as a web stream. Preflights,
  // and HEAD (whose answer is rebuilt without its body, dropping headers set late), keep it.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS' || c.req.method === 'HEAD') return stock(c, next);
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
    c.res.headers.set('Access-Control-Expose-Headers', EXPOSED_LIST);
  });

  app.use('*', async (c, next) => {
    const raw = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.url ?? c.req.path;
    if (hasDotSegment(raw)) {
      throw new HttpError(400, { code: 'bad_path', message: 'Invalid path' });
    }
    await next();
  });

  // A refused body's rest is still on its way: the connection ends with the answer, so that
  // its bytes are never read as the next request.
  const tooLarge = () =>
    new HttpError(
      413,
      { code: 'request_too_large', message: 'Request body too large' },
      { Connection: 'close' },
    );
  // Bodies are read straight off the connection, once, into the request's text: cheaper than
  // the web stream a Request would build, and bounded before a byte is kept.
  const streamedLimit = bodyLimit({
    maxSize: MAX_BODY,
    onError: () => {
      throw tooLarge();
    },
  });
  app.use('*', async (c, next) => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (!incoming) return streamedLimit(c, next);
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') {
      return next();
    }
    const declared = incoming.headers['content-length'];
    if (declared !== undefined && Number(declared) > MAX_BODY) throw tooLarge();
    const text = await new Promise<string>((res, rej) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const onData = (d: Buffer) => {
        size += d.length;
        if (size > MAX_BODY) {
          incoming.off('data', onData);
          incoming.pause();
          rej(tooLarge());
        } else chunks.push(d);
      };
      incoming.on('data', onData);
      incoming.once('end', () => res(Buffer.concat(chunks).toString('utf8')));
      incoming.once('error', rej);
    });
    (c.req as unknown as { bodyCache: { text?: string } }).bodyCache.text = text;
    await next();
  });
  app.use('/auth/v1/*', async (c, next) => {
    await next();
    c.res.headers.set('X-Supabase-Api-Version', API_VERSION);
  });

  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));

  app.notFound((c) => c.json({ code: 'not_found', message: 'No such endpoint' }, 404));

  app.onError((err, c) => {
    const e =
      err instanceof HttpError
        ? err
        : new HttpError(500, { code: 'unexpected_failure', message: 'Unexpected failure' });
    if (!(err instanceof HttpError)) ctx.log(`${c.req.method} ${c.req.path}: ${err.stack ?? err}`);
    const headers: Record<string, string> = { ...e.headers };
    if (c.req.path.startsWith('/auth/v1')) headers['X-Supabase-Api-Version'] = API_VERSION;
    return c.json(e.body, e.status as 400, headers);
  });

  return app;
}
