import { useQuery } from '@tanstack/react-query';

import { dropResult } from '../game';

export const resultKey = (drop: string) => ['result', drop] as const;

/** A finished drop's result. It never changes once the drop is over, so it loads once. */
export function useDropResult(drop: string) {
  return useQuery({ queryKey: resultKey(drop), queryFn: () => dropResult(drop) });
}
