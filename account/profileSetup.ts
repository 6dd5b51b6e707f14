import { countryByCode, type Country } from './countries';

type ProfileBits = { country?: string | null; adult?: boolean | null } | null | undefined;

/** The stored country, else the phone's region, else none. */
export function initialCountry(
  profile: ProfileBits,
  localeRegion: string | null | undefined,
): Country | undefined {
  return countryByCode(profile?.country ?? localeRegion ?? null);
}

/** A profile with both a country and the age confirmation has finished this step. */
export function profileComplete(profile: ProfileBits): boolean {
  return !!profile?.country && profile?.adult === true;
}

export function isBlocked(country: Country | undefined, blocked: ReadonlySet<string>): boolean {
  return !!country && blocked.has(country.code);
}

export function canContinue(
  country: Country | undefined,
  adult: boolean,
  blocked: ReadonlySet<string>,
): boolean {
  return !!country && adult && !isBlocked(country, blocked);
}
