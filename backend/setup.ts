import type { Me } from './contract';

const present = (text: string | null | undefined) => typeof text === 'string' && text !== '';

/** Whether the player has a username, a country, the adult flag and a payout address. */
export function setupDone(me: Me | null | undefined): boolean {
  const p = me?.profile;
  return (
    !!p &&
    present(p.username) &&
    present(p.country) &&
    p.adult === true &&
    present(p.payout_address)
  );
}

/** The route of the next setup screen for an unfinished profile. */
export function setupStep(
  me: Me | null | undefined,
): '/setup/username' | '/setup/about' | '/setup/wallet' {
  const p = me?.profile;
  if (!p || !present(p.username)) return '/setup/username';
  if (present(p.country) && p.adult === true) return '/setup/wallet';
  return '/setup/about';
}
