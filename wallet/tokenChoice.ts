import type { Token } from '@/backend/market';

/** The groups of the token choice, in the order they are listed, with their titles. */
export const GROUP_TITLES: readonly { grp: string; title: string }[] = [
  { grp: 'makers', title: 'AI makers' },
  { grp: 'software', title: 'AI software' },
  { grp: 'chips', title: 'Chips' },
  { grp: 'cloud', title: 'Cloud' },
  { grp: 'network', title: 'Networking' },
  { grp: 'power', title: 'Power' },
];

export type TokenSection = { grp: string; title: string; tokens: Token[] };

/**
 * The tokens by group, keeping their order inside each; groups without tokens are left out,
 * and so are tokens of a group outside the table.
 */
export function tokenSections(tokens: readonly Token[]): TokenSection[] {
  return GROUP_TITLES.map(({ grp, title }) => ({
    grp,
    title,
    tokens: tokens.filter((t) => t.grp === grp),
  })).filter((s) => s.tokens.length > 0);
}

/** What the player is told when the chosen token cannot be paid at the moment. */
export function otherPaysText(otherToken: string, otherPays: string | null | undefined) {
  return otherPays && otherPays !== otherToken
    ? `Can’t be paid right now: ${otherPays} goes out instead`
    : null;
}
