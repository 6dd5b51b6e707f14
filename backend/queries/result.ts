import { queryOptions, useQuery } from '@tanstack/react-query';

import { dropResult } from '../game';

/** A finished drop's result. It never changes once the drop is over, so it loads once. */
export const dropResultQuery = (drop: string) =>
  queryOptions({ queryKey: ['result', drop], queryFn: () => dropResult(drop) });

export const useDropResultQuery = (drop: string) => useQuery(dropResultQuery(drop));
