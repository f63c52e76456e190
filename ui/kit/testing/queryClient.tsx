// A fresh query client per test, so no test sees another's cache. It keeps the app's defaults
// except the retry pause (a failure shows at once) and the cache's clean-up timer.
import { QueryClientProvider, notifyManager, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { makeQueryClient } from '../query';

// Results reach the screen in the same turn as the answer, as a hand-rolled load did, so a
// test's one `act` sees them.
notifyManager.setScheduler((notify) => notify());

export function testQueryClient(): QueryClient {
  const client = makeQueryClient();
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, retry: false, gcTime: Infinity },
  });
  return client;
}

/** A `wrapper` for `render`, with the client it provides. */
export function queryWrapper(client: QueryClient = testQueryClient()) {
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  }
  return { client, wrapper: Wrapper };
}
