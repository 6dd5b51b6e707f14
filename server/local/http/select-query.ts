import { restError } from './http-error';

/**
 * The table reads of the REST interface: a query string is parsed into a plan of names and
 * values, and the plan is turned into SQL only with names found in the catalogue (quoted) and
 * values as bound parameters. Nothing of the query string is ever pasted into the SQL.
 */

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is' | 'like' | 'ilike';

export type Filter =
  | { column: string; op: Exclude<FilterOp, 'in' | 'is'>; negate: boolean; value: string }
  | { column: string; op: 'in'; negate: boolean; value: string[] }
  | { column: string; op: 'is'; negate: boolean; value: 'null' | 'true' | 'false' | 'unknown' };

export type OrderTerm = { column: string; desc: boolean; nulls?: 'first' | 'last' };

export type SelectPlan = {
  /** null means every column (`*`). */
  columns: { name: string; alias: string }[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
};

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
const IS_VALUES = ['null', 'true', 'false', 'unknown'] as const;
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

const parseFailed = (what: string, details: string) =>
  restError(400, 'PGRST100', `failed to parse ${what}`, details);

function checkName(name: string, where: string): string {
  if (!NAME.test(name)) throw parseFailed(where, `unexpected identifier "${name}"`);
  return name;
}

function parseColumns(raw: string | null): SelectPlan['columns'] {
  const text = (raw ?? '*').trim();
  if (text === '*' || text === '') return null;
  return text.split(',').map((part) => {
    const item = part.trim();
    if (item === '*') throw parseFailed('select', 'mixing * with named columns is not supported');
    const [alias, name] = item.includes(':') ? item.split(':', 2) : [item, item];
    return {
      name: checkName(name.trim(), 'select'),
      alias: checkName(alias.trim(), 'select'),
    };
  });
}

function parseOrder(raw: string | null): OrderTerm[] {
  if (!raw) return [];
  return raw.split(',').map((term) => {
    const [column, ...mods] = term.trim().split('.');
    const out: OrderTerm = { column: checkName(column, 'order'), desc: false };
    for (const m of mods) {
      if (m === 'asc') out.desc = false;
      else if (m === 'desc') out.desc = true;
      else if (m === 'nullsfirst') out.nulls = 'first';
      else if (m === 'nullslast') out.nulls = 'last';
      else throw parseFailed('order', `unexpected "${m}"`);
    }
    return out;
  });
}

function parseCount(raw: string | null, what: string): number | null {
  if (raw === null || raw === '') return null;
  if (!/^\d{1,9}$/.test(raw)) throw parseFailed(what, `"${raw}" is not a whole number`);
  return Number(raw);
}

/** The values of `in.(a,"b,c",d)`: commas separate, double quotes protect, backslash escapes. */
export function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseFailed('filter', 'an "in" list is written (a,b,c)');
  }
  const body = raw.slice(1, -1);
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) cur += body[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else {
      cur += ch;
    }
  }
  if (quoted) throw parseFailed('filter', 'unterminated quote in an "in" list');
  if (body.length > 0) out.push(wasQuoted ? cur : cur.trim());
  return out;
}

function parseFilter(column: string, raw: string): Filter {
  checkName(column, 'filter');
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseFailed('filter', `"${raw}" has no operator`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (op in COMPARE || op === 'like' || op === 'ilike') {
    return { column, op: op as Exclude<FilterOp, 'in' | 'is'>, negate, value };
  }
  if (op === 'in') return { column, op, negate, value: parseList(value) };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(v)) {
      throw parseFailed('filter', '"is" takes null, true, false or unknown');
    }
    return { column, op, negate, value: v as (typeof IS_VALUES)[number] };
  }
  throw parseFailed('filter', `unknown operator "${op}"`);
}

/** Reads a table query as the client library sends it; a `Range: a-b` header pages when no limit is given. */
export function parseSelect(params: URLSearchParams, range?: string | null): SelectPlan {
  const plan: SelectPlan = {
    columns: parseColumns(params.get('select')),
    filters: [],
    order: parseOrder(params.get('order')),
    limit: parseCount(params.get('limit'), 'limit'),
    offset: parseCount(params.get('offset'), 'offset') ?? 0,
  };
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key.includes('.')) {
      throw parseFailed('filter', `"${key}" filters are not supported here`);
    }
    plan.filters.push(parseFilter(key, value));
  }
  const m = range ? /^(\d+)-(\d*)$/.exec(range.trim()) : null;
  if (m && plan.limit === null && !params.has('offset')) {
    plan.offset = Number(m[1]);
    if (m[2] !== '') plan.limit = Math.max(0, Number(m[2]) - plan.offset + 1);
  }
  // At most MAX_ROWS rows per answer, as the hosted interface is set up; the rest is paged.
  plan.limit = Math.min(plan.limit ?? MAX_ROWS, MAX_ROWS);
  return plan;
}

export const MAX_ROWS = 1000;

export const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

export type BuiltSelect = {
  sql: string;
  countSql: string;
  params: unknown[];
  countParams: unknown[];
};

/**
 * Builds the read of one table of `public`; `columns` maps each column of the table to its type
 * as the catalogue writes it. A name outside that map is refused.
 */
export function buildSelect(
  table: string,
  columns: Map<string, string>,
  plan: SelectPlan,
): BuiltSelect {
  const known = (name: string, where: string) => {
    if (!columns.has(name)) {
      throw restError(
        400,
        '42703',
        `column ${table}.${name} does not exist`,
        null,
        `The ${where} names a column that the table does not have.`,
      );
    }
    return quoteName(name);
  };
  const params: unknown[] = [];
  const bind = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };

  const cols = plan.columns
    ? plan.columns.map((c) => `${known(c.name, 'select')} as ${quoteName(c.alias)}`).join(', ')
    : '*';

  const where = plan.filters.map((f) => {
    const col = known(f.column, 'filter');
    const type = columns.get(f.column)!;
    let cond: string;
    if (f.op === 'in') {
      cond = `${col} = any(array(select json_array_elements_text(${bind(JSON.stringify(f.value))}::json)::${type}))`;
    } else if (f.op === 'is') {
      cond = `${col} is ${f.value}`;
    } else if (f.op === 'like' || f.op === 'ilike') {
      cond = `${col}::text ${f.op} ${bind(f.value.replace(/\*/g, '%'))}`;
    } else {
      cond = `${col} ${COMPARE[f.op]} ${bind(f.value)}::${type}`;
    }
    return f.negate ? `not (${cond})` : cond;
  });
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const countParams = [...params];

  const orderSql = plan.order.length
    ? ' order by ' +
      plan.order
        .map(
          (o) =>
            `${known(o.column, 'order')} ${o.desc ? 'desc' : 'asc'}` +
            (o.nulls ? ` nulls ${o.nulls}` : ''),
        )
        .join(', ')
    : '';
  const limitSql = plan.limit !== null ? ` limit ${bind(plan.limit)}` : '';
  const offsetSql = plan.offset ? ` offset ${bind(plan.offset)}` : '';

  const from = `public.${quoteName(table)}`;
  return {
    sql:
      `select coalesce(json_agg(_row), '[]'::json)::text as body from ` +
      `(select ${cols} from ${from}${whereSql}${orderSql}${limitSql}${offsetSql}) _row`,
    countSql: `select count(*)::bigint as total from ${from}${whereSql}`,
    params,
    countParams,
  };
}
