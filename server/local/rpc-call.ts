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

export function buildCall(
  fn: FunctionInfo,
  args: Record<string, unknown>,
): { sql: string; params: unknown[] } {
  const used = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  const call =
    `public.${quoteName(fn.name)}(` +
    used.map((a) => `${quoteName(a.name)} => _args.${quoteName(a.name)}`).join(', ') +
    ')';
  const capped = `(select * from ${call} limit ${MAX_ROWS})`;
  const params: unknown[] = [];
  let from = '';
  if (used.length > 0) {
    const record = used.map((a) => `${quoteName(a.name)} ${a.type}`).join(', ');
    params.push(JSON.stringify(Object.fromEntries(used.map((a) => [a.name, args[a.name]]))));
    from = ` from json_to_record($1::json) as _args(${record})`;
  }
  const lateral = (what: string, alias: string) =>
    used.length > 0 ? `${from}, lateral ${what} as ${alias}` : ` from ${what} as ${alias}`;

  switch (fn.returns) {
    case 'void':
      return { sql: `select (${call})::text as body${from}`, params };
    case 'scalar':
      return { sql: `select to_json(${call})::text as body${from}`, params };
    case 'row':
      return { sql: `select to_json(_r)::text as body${lateral(call, '_r')}`, params };
    // Sets stop at MAX_ROWS rows, as table reads do.
    case 'scalars':
      return {
        sql: `select coalesce(json_agg(to_json(_r._v)), '[]'::json)::text as body${lateral(capped, '_r(_v)')}`,
        params,
      };
    case 'rows':
      return {
        sql: `select coalesce(json_agg(to_json(_r)), '[]'::json)::text as body${lateral(capped, '_r')}`,
        params,
      };
  }
}
