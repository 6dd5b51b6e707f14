import type { IncomingMessage } from 'node:http';

import { Hono, type Context } from 'hono';

import { callAs, runAs, sqlHeaders, type RequestInfo } from './as-role';
import { resolveCaller, type Caller } from './caller';
import { chooseFunction, functionsNamed, tableColumns, type FunctionInfo } from './catalog';
import type { GatewayContext } from './context';
import type { Db } from '../db/db';
import { HttpError, restError } from './http-error';
import { toHttpError } from './pg-errors';
import { buildCall, checkArgTypes } from './rpc-call';
import { buildSelect, parseSelect } from './select-query';

const OBJECT = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

// The request's headers as a plain record, read once off the connection: the web Headers
// object the router would build for them costs more than the rest of a call's routing. Same
// values as Headers gives: lower-case names, outer whitespace trimmed, repeats joined with ", ".
const headerRecords = new WeakMap<Context, Record<string, string>>();
const OUTER_SPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;

function headersOf(c: Context): Record<string, string> {
  let out = headerRecords.get(c);
  if (out) return out;
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming) {
    out = c.req.header();
  } else {
    out = Object.create(null) as Record<string, string>;
    const raw = incoming.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      if (raw[i].charCodeAt(0) === 58) continue; // an HTTP/2 pseudo-header
      const name = raw[i].toLowerCase();
      const value = raw[i + 1].replace(OUTER_SPACE, '');
      const had = out[name];
      out[name] = had === undefined || name === 'set-cookie' ? value : `${had}, ${value}`;
    }
  }
  headerRecords.set(c, out);
  return out;
}

const header = (c: Context, name: string): string | undefined => headersOf(c)[name];

function onlyPublic(c: Context, name: 'accept-profile' | 'content-profile') {
  const schema = header(c, name);
  if (schema && schema !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

const ARRAY = 'application/vnd.pgrst.array+json';
// What the gateway can answer: JSON, as a list or as one object. Any other media type (CSV,
// plans, GeoJSON, stripped nulls) would come back as plain JSON, other data than asked for.
const SERVED = new Set(['*/*', 'application/*', 'application/json', ARRAY, OBJECT]);

/**
 * The answer's form from the Accept header: the most preferred type it can serve (q order,
 * then written order), or a 406 when it lists none of them.
 */
function answerForm(c: Context): 'list' | 'object' {
  const accept = header(c, 'accept');
  if (!accept || accept.trim() === '') return 'list';
  const offered = accept
    .split(',')
    .map((part, i) => {
      const [type, ...params] = part.split(';').map((x) => x.trim());
      let q = 1;
      let other = false;
      for (const p of params) {
        const [k, v = ''] = p.split('=').map((x) => x.trim());
        const key = k.toLowerCase();
        if (key === 'q') q = Number(v);
        else if (key !== 'charset') other = true;
      }
      return { type: type.toLowerCase(), q: Number.isFinite(q) ? q : 0, other, i };
    })
    .filter((m) => m.type !== '');
  const chosen = offered
    .filter((m) => m.q > 0 && !m.other && SERVED.has(m.type))
    .sort((a, b) => b.q - a.q || a.i - b.i)[0];
  if (!chosen) {
    throw restError(
      406,
      'PGRST107',
      `None of these media types are available: ${offered.map((m) => m.type).join(', ')}`,
      'The local gateway answers JSON only: application/json or application/vnd.pgrst.object+json.',
      null,
    );
  }
  return chosen.type === OBJECT ? 'object' : 'list';
}

/** A refusal of something the hosted interface does and this stand-in does not. */
const notServed = (details: string) =>
  restError(400, 'PGRST127', 'Feature not implemented', details, null);

function prefers(c: Context, name: string): string | null {
  for (const part of (header(c, 'prefer') ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k === name) return v ?? '';
  }
  return null;
}

/** A list answer as one object, when the client asked for exactly one. */
function single(body: string): string {
  const rows = JSON.parse(body);
  if (!Array.isArray(rows)) return body;
  if (rows.length !== 1) {
    throw restError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows.length} rows`,
      null,
    );
  }
  return JSON.stringify(rows[0]);
}

export function restRoutes(ctx: GatewayContext): Hono {
  const app = new Hono();

  async function caller(c: Context): Promise<Caller> {
    return resolveCaller(
      { apikey: header(c, 'apikey'), authorization: header(c, 'authorization') },
      ctx.secrets,
    );
  }
  const requestOf = (c: Context): RequestInfo => ({
    method: c.req.method,
    path: c.req.path,
    headers: sqlHeaders(headersOf(c), ctx.clientIp(c)),
  });
  /** Database refusals become REST answers; failures of ours are logged, never shown. */
  function answer(e: unknown, who: Caller, request: RequestInfo): never {
    const err = toHttpError(e, who.role === 'anon');
    if (err.status >= 500)
      ctx.log(`${request.method} ${request.path}: ${(e as Error)?.message ?? e}`);
    throw err;
  }
  /** Runs as the caller in one transaction. */
  async function run<T>(c: Context, who: Caller, fn: (tx: Db) => Promise<T>): Promise<T> {
    const request = requestOf(c);
    try {
      return await runAs(ctx.db, who, request, fn);
    } catch (e) {
      answer(e, who, request);
    }
  }

  // The functions of `public` by name, looked up once: the catalogue changes only with the
  // migrations. A call that fails because a function changed since looks it up again.
  const functions = new Map<string, FunctionInfo[]>();
  async function candidates(name: string, fresh: boolean): Promise<FunctionInfo[]> {
    const known = fresh ? undefined : functions.get(name);
    if (known) return known;
    const found = await functionsNamed(ctx.db, name);
    if (found.length > 0) functions.set(name, found);
    else functions.delete(name);
    return found;
  }
  const CHANGED_FUNCTION = new Set([
    'PGRST202',
    'PGRST203',
    '42883',
    '42725',
    '42804',
    '42P13',
    '42P18',
    '0A000',
  ]);

  app.post('/rpc/:fn', async (c) => {
    const who = await caller(c);
    onlyPublic(c, 'content-profile');
    const one = answerForm(c) === 'object';
    // Nothing runs for a call whose answer would not be the one asked for.
    const params = [...new URL(c.req.url).searchParams.keys()];
    if (params.length > 0) {
      throw notServed(
        `The local gateway applies no select, filters, order or paging to a function's answer (given: ${[...new Set(params)].join(', ')})`,
      );
    }
    const count = /count=(exact|planned|estimated)/.exec(header(c, 'prefer') ?? '');
    if (count) {
      throw notServed(`The local gateway does not count a function's rows (given: ${count[0]})`);
    }
    const text = await c.req.text();
    let args: unknown = {};
    if (text.trim() !== '') {
      try {
        args = JSON.parse(text);
      } catch {
        throw restError(400, 'PGRST102', 'Empty or invalid json', null, null);
      }
    }
    if (!args || typeof args !== 'object' || Array.isArray(args)) {
      throw restError(400, 'PGRST102', 'The arguments must be a JSON object', null, null);
    }
    const name = c.req.param('fn');
    const given = Object.keys(args as object);
    const request = requestOf(c);
    let fn: FunctionInfo | null = null;
    let body: string | undefined;
    for (let attempt = 0; ; attempt++) {
      const cached = attempt === 0 && functions.has(name);
      try {
        fn = chooseFunction(await candidates(name, attempt > 0), name, given);
        checkArgTypes(fn, args as Record<string, unknown>);
        const call = buildCall(fn, args as Record<string, unknown>);
        const out = await callAs(ctx.db, who, request, call, one);
        body = fn.returns === 'void' ? undefined : (out ?? 'null');
        break;
      } catch (e) {
        const code =
          e instanceof HttpError ? String(e.body.code) : ((e as { code?: string })?.code ?? '');
        if (cached && CHANGED_FUNCTION.has(code)) continue;
        if (code === 'QV116') {
          const n = (e as Error).message;
          throw restError(
            406,
            'PGRST116',
            'JSON object requested, multiple (or no) rows returned',
            `The result contains ${n} rows`,
            null,
          );
        }
        answer(e, who, request);
      }
    }
    if (body !== undefined && one) body = single(body);
    if (body === undefined || prefers(c, 'return') === 'minimal') return c.body(null, 204);
    return c.body(body, 200, { 'Content-Type': JSON_TYPE });
  });

  app.all('/rpc/:fn', () => {
    throw restError(405, 'PGRST101', 'Only POST calls functions here', null, null);
  });

  const read = async (c: Context) => {
    const who = await caller(c);
    onlyPublic(c, 'accept-profile');
    const one = answerForm(c) === 'object';
    const url = new URL(c.req.url);
    const plan = parseSelect(url.searchParams, header(c, 'range'));
    const table = c.req.param('table')!;
    const countWanted = /count=(exact|planned|estimated)/.test(header(c, 'prefer') ?? '');
    const out = await run(c, who, async (tx) => {
      const columns = await tableColumns(tx, table);
      if (!columns) {
        throw restError(
          404,
          'PGRST205',
          `Could not find the table 'public.${table}' in the schema cache`,
          null,
          null,
        );
      }
      const q = buildSelect(table, columns, plan);
      const { rows } = await tx.query<{ body: string }>(q.sql, q.params);
      const total = countWanted
        ? Number((await tx.query<{ total: number }>(q.countSql, q.countParams)).rows[0].total)
        : null;
      return { body: rows[0].body, total };
    });
    const n = (JSON.parse(out.body) as unknown[]).length;
    const range = n > 0 ? `${plan.offset}-${plan.offset + n - 1}` : '*';
    const partial = out.total !== null && n < out.total;
    const headers = {
      'Content-Type': JSON_TYPE,
      'Content-Range': `${range}/${out.total ?? '*'}`,
    };
    if (c.req.method === 'HEAD') return c.body(null, partial ? 206 : 200, headers);
    return c.body(one ? single(out.body) : out.body, partial ? 206 : 200, headers);
  };
  app.get('/:table', read);
  app.on('HEAD', '/:table', read);

  app.all('/:table', () => {
    throw restError(405, 'PGRST105', 'The local gateway serves table reads only', null, null);
  });

  return app;
}
