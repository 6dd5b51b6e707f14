import { useQuery } from '@tanstack/react-query';

import { dropResult } from '../game';

export const cardKey = (drop: string) => ['drop_result', drop] as const;

/** A finished drop's result, for its score card; it does not change once the drop is over. */
export function useCardResultQuery(drop: string) {
  return useQuery({ queryKey: cardKey(drop), queryFn: () => dropResult(drop), enabled: !!drop });
}
