/** The address to show for an account: none for the made-up address of a username account. */
export function shownAddress(email: string | null | undefined, domain: string): string | null {
  if (!email) return null;
  if (domain && email.toLowerCase().endsWith(`@${domain.toLowerCase()}`)) return null;
  return email;
}
