import { queryOptions, useQuery } from '@tanstack/react-query';

import { answers } from '../game';

/**
 * A past day's answers. Once out they never change, so they are loaded once; a refusal
 * (`locked` before the set retires) is not kept, and the next visit asks again.
 */
export const answersQuery = (day: string) =>
  queryOptions({ queryKey: ['answers', day], queryFn: () => answers(day), enabled: !!day });

export const useAnswersQuery = (day: string) => useQuery(answersQuery(day));
