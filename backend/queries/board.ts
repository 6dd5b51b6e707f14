import { queryOptions, useQuery } from '@tanstack/react-query';

import { realnessBoard } from '../game';

/** The realness board: loaded on each visit, dropped when the screen is left. */
export const boardQuery = queryOptions({
  queryKey: ['realness_board'],
  queryFn: realnessBoard,
  staleTime: 0,
  gcTime: 0,
});

export const useBoardQuery = () => useQuery(boardQuery);
