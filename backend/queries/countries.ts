import { queryOptions, useQuery } from '@tanstack/react-query';

import { countryBlocks } from '../game';

/** Where the game is not offered, as a set of country codes. */
export const countryBlocksQuery = queryOptions({
  queryKey: ['country_blocks'],
  queryFn: async (): Promise<ReadonlySet<string>> => new Set(await countryBlocks()),
});

export const useCountryBlocksQuery = () => useQuery(countryBlocksQuery);
