// The game day is the server's: one offset corrects the device clock, and the day ends at the
// record's closing time or else at midnight in Riga.

const DAY_SECONDS = 86_400;

let offsetMs = 0;
let closingMs: number | null = null;

/** Server time in milliseconds since the epoch. */
export function serverNow(): number {
  return Date.now() + offsetMs;
}

/** Takes the server's clock and the day's closing time from a fresh player record. */
export function syncClock(now: string, closesAt?: string | null): void {
  const server = Date.parse(now);
  if (!Number.isNaN(server)) offsetMs = server - Date.now();
  if (closesAt) {
    const closing = Date.parse(closesAt);
    if (!Number.isNaN(closing)) closingMs = closing;
  }
}

const rigaClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Riga',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function rigaPart(parts: Intl.DateTimeFormatPart[], type: 'hour' | 'minute' | 'second'): number {
  const value = Number(parts.find((p) => p.type === type)?.value ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** The instant of the next daily reset, in milliseconds since the epoch. */
export function resetAt(): number {
  const now = serverNow();
  if (closingMs !== null && closingMs > now) return closingMs;
  const parts = rigaClock.formatToParts(new Date(now));
  // Some engines write midnight as hour 24.
  const hour = rigaPart(parts, 'hour') % 24;
  const intoDay = hour * 3600 + rigaPart(parts, 'minute') * 60 + rigaPart(parts, 'second');
  return Math.floor(now / 1000) * 1000 + (DAY_SECONDS - intoDay) * 1000;
}

function clockText(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** The device-clock time of the next daily reset. */
export function resetTime(): string {
  return clockText(resetAt());
}

/** Whole seconds from server now until the given time; 0 once it has passed or is unreadable. */
export function secondsUntil(when: string): number {
  const target = Date.parse(when);
  if (Number.isNaN(target)) return 0;
  return Math.max(0, Math.floor((target - serverNow()) / 1000));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds as hours:minutes:seconds; hours keep counting past 24. */
export function hms(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return `${pad(h)}:${pad(m)}:${pad(total % 60)}`;
}

const dayFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

/** A calendar day as "Tue 4 Mar", the same in every time zone. */
export function dayLabel(day: string): string {
  // Noon UTC stays on the same calendar day wherever the phone is.
  const noon = Date.parse(`${day.slice(0, 10)}T12:00:00Z`);
  if (Number.isNaN(noon)) return day;
  return dayFormat.format(new Date(noon)).replace(',', '');
}

/** An instant as hour and minute on the device's clock. */
export function localTime(when: string): string {
  const ms = Date.parse(when);
  return Number.isNaN(ms) ? '' : clockText(ms);
}
