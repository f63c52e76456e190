// What the setup screens load, under keys of their own.
import { useQuery } from '@tanstack/react-query';

import { myLevels } from '../../backend/levels';

export const setupKeys = {
  all: ['setup'] as const,
  levels: () => [...setupKeys.all, 'levels'] as const,
};

/** The player's own saved levels. */
export function useMyLevels() {
  return useQuery({ queryKey: setupKeys.levels(), queryFn: myLevels });
}
