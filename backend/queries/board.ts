import { useQuery } from '@tanstack/react-query';

import { realnessBoard } from '../game';

export const boardKey = ['realness_board'] as const;

/** The realness board: loaded on each visit, dropped when the screen is left. */
export function useBoardQuery() {
  return useQuery({ queryKey: boardKey, queryFn: realnessBoard, staleTime: 0, gcTime: 0 });
}
