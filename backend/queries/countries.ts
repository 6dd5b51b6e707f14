import { useQuery } from '@tanstack/react-query';

import { countryBlocks } from '../game';

export const countryBlocksKey = ['country_blocks'] as const;

/** Where the game is not offered, as a set of country codes. */
export function useCountryBlocks() {
  return useQuery({
    queryKey: countryBlocksKey,
    queryFn: async (): Promise<ReadonlySet<string>> => new Set(await countryBlocks()),
  });
}
