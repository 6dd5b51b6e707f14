import { useQuery } from '@tanstack/react-query';

import { answers } from '../game';

export const answersKey = (day: string) => ['answers', day] as const;

/**
 * A past day's answers. Once out they never change, so they are loaded once; a refusal
 * (`locked` before the set retires) is not kept, and the next visit asks again.
 */
export function useAnswersQuery(day: string) {
  return useQuery({ queryKey: answersKey(day), queryFn: () => answers(day), enabled: !!day });
}
