import type { Db } from '../db/db';
import { restError } from './http-error';

/** What the catalogue says about the tables and functions of `public`, the only exposed schema. */

/** Column name to type (as format_type writes it) of a table or view of `public`; null when there is none. */
export async function tableColumns(db: Db, table: string): Promise<Map<string, string> | null> {
  const { rows } = await db.query<{ name: string; type: string }>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by a.attnum`,
    [table],
  );
  if (rows.length === 0) return null;
  return new Map(rows.map((r) => [r.name, r.type]));
}

export type FunctionInfo = {
  name: string;
  /** Input parameters in declaration order, with their types. */
  args: { name: string; type: string; required: boolean }[];
  /** What the call gives back: nothing, one value, one row, or a list of values or rows. */
  returns: 'void' | 'scalar' | 'row' | 'scalars' | 'rows';
};

type ProcRow = {
  name: string;
  retset: boolean;
  rettype: string;
  typtype: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[];
  nargs: number;
  ndefaults: number;
};

function describe(p: ProcRow): FunctionInfo | null {
  const names = p.argnames ?? [];
  const modes = p.argmodes ?? names.map(() => 'i');
  const inputNames = names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'));
  const hasOut = modes.some((m) => m === 'o' || m === 't');
  // Only functions whose every input has a name can be called with named arguments.
  if (inputNames.length < p.nargs || inputNames.slice(0, p.nargs).some((n) => !n)) return null;
  const args = p.argtypes.map((type, i) => ({
    name: inputNames[i],
    type,
    required: i < p.nargs - p.ndefaults,
  }));
  const composite = p.typtype === 'c' || (p.rettype === 'record' && hasOut);
  let returns: FunctionInfo['returns'];
  if (p.rettype === 'void') returns = 'void';
  else if (p.retset) returns = composite ? 'rows' : 'scalars';
  else returns = composite ? 'row' : 'scalar';
  return { name: p.name, args, returns };
}

/** Every function of `public` with this name that can be called with named arguments. */
export async function functionsNamed(db: Db, name: string): Promise<FunctionInfo[]> {
  const { rows } = await db.query<ProcRow>(
    `select p.proname as name, p.proretset as retset, t.typname as rettype, t.typtype::text as typtype,
            p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(x, null) from unnest(p.proargtypes) as x) as argtypes,
            p.pronargs as nargs, p.pronargdefaults as ndefaults
       from pg_proc p
       join pg_type t on t.oid = p.prorettype
      where p.pronamespace = 'public'::regnamespace and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  return rows.map(describe).filter((f): f is FunctionInfo => f !== null);
}

/**
 * The one of these functions that takes exactly these named arguments (every required one
 * given, none unknown). Refuses as the REST interface does when there is none or more than one.
 */
export function chooseFunction(
  candidates: FunctionInfo[],
  name: string,
  given: string[],
): FunctionInfo {
  const fits = candidates.filter((f) => {
    const names = new Set(f.args.map((a) => a.name));
    return (
      given.every((g) => names.has(g)) && f.args.every((a) => !a.required || given.includes(a.name))
    );
  });
  if (fits.length === 1) return fits[0];
  const signature = `public.${name}(${[...given].sort().join(', ')})`;
  if (fits.length === 0) {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${signature} with parameters ${given.join(', ') || 'none'}.`,
      null,
    );
  }
  throw restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between several functions named public.${name}`,
    null,
    'Give the function distinct parameter names or remove the overloads.',
  );
}

/** The function of `public` with this name that takes exactly these named arguments. */
export async function findFunction(db: Db, name: string, given: string[]): Promise<FunctionInfo> {
  return chooseFunction(await functionsNamed(db, name), name, given);
}
