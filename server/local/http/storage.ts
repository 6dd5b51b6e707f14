import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import { Hono, type Context } from 'hono';

import type { GatewayContext } from './context';
import { HttpError } from './http-error';

/** The public buckets; anything else is not served. */
export const PUBLIC_BUCKETS = ['pairs'];

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
};

const notFound = () =>
  new HttpError(404, { statusCode: '404', error: 'not_found', message: 'Object not found' });
const badPath = () =>
  new HttpError(400, { statusCode: '400', error: 'InvalidKey', message: 'Invalid object path' });

/**
 * The object path as segments, decoded once. Refuses empty, `.` and `..` segments and separators
 * or NUL hidden inside a segment, so that no spelling of a path can leave the bucket.
 */
export function objectSegments(rawPath: string): string[] {
  const parts = rawPath.split('/');
  return parts.map((part) => {
    let seg: string;
    try {
      seg = decodeURIComponent(part);
    } catch {
      throw badPath();
    }
    if (seg === '' || seg === '.' || seg === '..' || /[\\/\0]/.test(seg)) throw badPath();
    return seg;
  });
}

/** The file of an object inside the bucket folder, or null; symbolic links may not lead out. */
export function objectFile(bucketDir: string, segments: string[]): string | null {
  let base: string;
  try {
    base = realpathSync(bucketDir);
  } catch {
    return null;
  }
  const target = resolve(base, ...segments);
  if (!target.startsWith(base + sep)) return null;
  try {
    const real = realpathSync(target);
    if (!real.startsWith(base + sep) || !statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

export function storageRoutes(ctx: GatewayContext): Hono {
  const app = new Hono();
  const PREFIX = '/object/public/';

  const serve = (c: Context) => {
    // The path still encoded, so that each segment is decoded exactly once, here.
    const encoded = new URL(c.req.url).pathname;
    const rest = encoded.slice(encoded.indexOf(PREFIX) + PREFIX.length);
    const slash = rest.indexOf('/');
    const bucket = slash < 0 ? rest : rest.slice(0, slash);
    if (!PUBLIC_BUCKETS.includes(bucket)) {
      throw new HttpError(400, {
        statusCode: '404',
        error: 'Bucket not found',
        message: 'Bucket not found',
      });
    }
    if (slash < 0 || slash === rest.length - 1) throw badPath();
    const file = objectFile(join(ctx.storageDir, bucket), objectSegments(rest.slice(slash + 1)));
    if (!file) throw notFound();
    const body = readFileSync(file);
    // Validators come from the bytes alone: a file time would tell which of a pair's two
    // pictures was written first, and so which one is the AI's.
    const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'public, max-age=3600',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      // A picture is never a page: nothing served from here may run script.
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    if (c.req.header('if-none-match') === etag) return c.body(null, 304, headers);
    headers['Content-Length'] = String(body.length);
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(body), 200, headers);
  };
  app.get('/object/public/*', serve);
  app.on('HEAD', '/object/public/*', serve);
  return app;
}
