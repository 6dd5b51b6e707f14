import type { FunctionInfo } from './catalog';
import { restError } from './http-error';
import { MAX_ROWS, quoteName } from './select-query';

/**
 * The statement that calls a function of `public` with named arguments. The arguments travel as
 * one JSON parameter that json_to_record types with the function's own parameter types, so that
 * numbers, flags, arrays and JSON values arrive as the function declares them. The statement
 * returns one text column `body`, the JSON answer, or no body for a function that returns nothing.
 */
// Types whose every value is text: a JSON number or flag for one is a caller's mistake
// (123, true or a 20-digit number would be stored as a username).
const TEXT_TYPES = /^(text|citext|character varying|character|varchar|name)(\(\d+\))?(\[\])?$/;

/** Refuses an argument given as another JSON type than the parameter's own text type. */
export function checkArgTypes(fn: FunctionInfo, args: Record<string, unknown>): void {
  for (const a of fn.args) {
    const v = args[a.name];
    if (v === undefined || v === null || !TEXT_TYPES.test(a.type)) continue;
    const ok = a.type.endsWith('[]')
      ? Array.isArray(v) && v.every((x) => x === null || typeof x === 'string')
      : typeof v === 'string';
    if (!ok) throw restError(400, '22023', 'bad_input', `${a.name} takes text`, null);
  }
}

// The statement depends only on the function and which of its arguments are given: it is made
// once per such pair, and each call only turns its values into the one JSON parameter.
const statements = new WeakMap<FunctionInfo, Map<string, string>>();

export function buildCall(
  fn: FunctionInfo,
  args: Record<string, unknown>,
): { sql: string; params: unknown[] } {
  const used = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  const params =
    used.length > 0
      ? [JSON.stringify(Object.fromEntries(used.map((a) => [a.name, args[a.name]])))]
      : [];
  let known = statements.get(fn);
  if (!known) statements.set(fn, (known = new Map()));
  const key = JSON.stringify(used.map((a) => a.name));
  let sql = known.get(key);
  if (sql === undefined) known.set(key, (sql = statementFor(fn, used)));
  return { sql, params };
}

function statementFor(fn: FunctionInfo, used: FunctionInfo['args']): string {
  const call =
    `public.${quoteName(fn.name)}(` +
    used.map((a) => `${quoteName(a.name)} => _args.${quoteName(a.name)}`).join(', ') +
    ')';
  const capped = `(select * from ${call} limit ${MAX_ROWS})`;
  let from = '';
  if (used.length > 0) {
    const record = used.map((a) => `${quoteName(a.name)} ${a.type}`).join(', ');
    from = ` from json_to_record($1::json) as _args(${record})`;
  }
  const lateral = (what: string, alias: string) =>
    used.length > 0 ? `${from}, lateral ${what} as ${alias}` : ` from ${what} as ${alias}`;

  switch (fn.returns) {
    case 'void':
      return `select (${call})::text as body${from}`;
    case 'scalar':
      return `select to_json(${call})::text as body${from}`;
    case 'row':
      return `select to_json(_r)::text as body${lateral(call, '_r')}`;
    // Sets stop at MAX_ROWS rows, as table reads do.
    case 'scalars':
      return `select coalesce(json_agg(to_json(_r._v)), '[]'::json)::text as body${lateral(capped, '_r(_v)')}`;
    case 'rows':
      return `select coalesce(json_agg(to_json(_r)), '[]'::json)::text as body${lateral(capped, '_r')}`;
  }
}
