import { useSyncExternalStore } from 'react';

import { getSettings, subscribe, type Settings } from './store';

/** The settings record, drawn again after every save. */
export function useSettings(): Settings {
  return useSyncExternalStore(subscribe, getSettings, getSettings);
}
