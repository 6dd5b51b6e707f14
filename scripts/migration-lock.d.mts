/** The command that records new migrations, as the problems name it. */
export const RECORD_COMMAND: string;
export function migrationNames(dir: string): string[];
export function digestOf(path: string): string;
export function readLock(lockFile: string): Map<string, string>;
export function checkMigrations(dir: string, lockFile: string, root?: string): string[];
export function recordMigrations(dir: string, lockFile: string): string[];
