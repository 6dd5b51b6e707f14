import type { QueryClient } from '@tanstack/react-query';

import { makeQueryClient } from '@/backend/queries/client';

/** The app's cache settings, without the clean-up timers that would outlive the test. */
export function testClient(): QueryClient {
  const client = makeQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    queries: { ...defaults.queries, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  return client;
}
