import type { ByMaker } from '@/backend/contract';

/** One chip per maker with a catch, in the server's order. */
export const cardChips = (makers: ByMaker[] | null | undefined) =>
  (makers ?? [])
    .filter((m) => m.caught > 0)
    .map((m) => ({ key: m.slug, text: `${m.spot} ×${m.caught}` }));

/** The card's foot: the player's name when there is one, then the motto. */
export const cardFoot = (username: string | null | undefined) =>
  username ? `@${username} · Trust your eyes.` : 'Trust your eyes.';
