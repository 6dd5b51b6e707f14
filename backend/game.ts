import { supabase } from './client';
import { GameError } from './texts';
import type {
  AnswerRoundResult,
  AnswersResult,
  DropResult,
  DropRow,
  Me,
  PayoutRow,
  Pick,
  RealnessBoard,
  ResultPayout,
  StartRoundResult,
  UsernameProblem,
  WalletKind,
} from './contract';

export { GameError, explain, ineligibleText, payoutReason } from './texts';

type ClientError = { message?: string } | null;

// The client reports a request that never reached the backend with status 0 and the fetch error's
// name first ("TypeError: Failed to fetch"); giving it its own code keeps it a connection problem.
function failure(error: NonNullable<ClientError>, status: number | undefined): GameError {
  const message = String(error.message ?? error);
  return new GameError(status === 0 ? `network: ${message}` : message);
}

/** Calls a backend RPC function; raises GameError with the backend's message when it refuses. */
export async function rpc<T = unknown>(fn: string, params?: Record<string, unknown>): Promise<T> {
  const { data, error, status } = await supabase.rpc(fn, params);
  if (error) throw failure(error, status);
  return data as T;
}

export const getMe = () => rpc<Me>('me');

export const usernameProblem = (name: string) =>
  rpc<UsernameProblem | null>('username_problem', { p_name: name });

export const setUsername = (name: string) => rpc<string>('set_username', { p_name: name });

export const loginEmail = (username: string) =>
  rpc<string | null>('login_email', { p_username: username });

export const setProfile = (country: string, adult: boolean) =>
  rpc('set_profile', { p_country: country, p_adult: adult });

export const setWallet = (address: string, kind: WalletKind) =>
  rpc('set_wallet', { p_address: address, p_kind: kind });

export const setOtherToken = (ticker: string) => rpc('set_other_token', { p_ticker: ticker });

export const registerDevice = (device: string, platform: string) =>
  rpc('register_device', { p_device: device, p_platform: platform });

/** Starts a drop and gives its id as text, the form in which ids travel through routes. */
export async function startDrop(device: string | null, platform: string): Promise<string> {
  const id = await rpc<string | number>('start_drop', { p_device: device, p_platform: platform });
  return String(id);
}

export const startRound = (drop: string) => rpc<StartRoundResult>('start_round', { p_drop: drop });

export const answerRound = (round: string, pick: Pick) =>
  rpc<AnswerRoundResult>('answer_round', { p_round: round, p_pick: pick });

export const dropResult = (drop: string) => rpc<DropResult>('drop_result', { p_drop: drop });

/** The payouts of a finished drop alone, as its result lists them. */
export const dropPayouts = (drop: string) => rpc<ResultPayout[]>('drop_payouts', { p_drop: drop });

export const answers = (day: string) => rpc<AnswersResult>('answers', { p_day: day });

export const deleteAccount = () => rpc('delete_account');

export const realnessBoard = () => rpc<RealnessBoard>('realness_board');

/** The player's latest drops, newest day first; `day` always a calendar day. */
export async function myDrops(limit = 30): Promise<DropRow[]> {
  const { data, error, status } = await supabase
    .from('drops')
    .select('id, day, catches, passed, eye, finished_at, streak_after')
    .order('day', { ascending: false })
    .limit(limit);
  if (error) throw failure(error, status);
  return ((data ?? []) as DropRow[]).map((row) => ({ ...row, day: String(row.day).slice(0, 10) }));
}

/** The player's payouts, newest first; `day` always a calendar day. */
export async function myPayouts(limit = 100): Promise<PayoutRow[]> {
  const { data, error, status } = await supabase
    .from('payouts')
    .select('id, ticker, day, cents, status, wait_reason, tx_hash, created_at, sent_at')
    .order('created_at', { ascending: false })
    .limit(limit);
  if (error) throw failure(error, status);
  return ((data ?? []) as PayoutRow[]).map((row) => ({
    ...row,
    day: String(row.day).slice(0, 10),
  }));
}

/** The codes of the countries where the game cannot be offered. */
export async function countryBlocks(): Promise<string[]> {
  const { data, error, status } = await supabase.from('country_blocks').select('code');
  if (error) throw failure(error, status);
  return ((data ?? []) as { code: string }[]).map((row) => row.code);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** One of the player's own drops by its id, or null when the player has none of that id. */
export async function ownDrop(id: string): Promise<DropRow | null> {
  if (!UUID.test(id)) return null;
  const { data, error, status } = await supabase
    .from('drops')
    .select('id, day, catches, passed, eye, finished_at, streak_after')
    .in('id', [id])
    .limit(1);
  if (error) throw failure(error, status);
  const row = (data ?? [])[0] as DropRow | undefined;
  return row ? { ...row, day: String(row.day).slice(0, 10) } : null;
}
