import { QueryClient, useQuery, type UseQueryResult } from '@tanstack/react-query';

import { apiProvider } from './apiClient';

/**
 * The one cache of GET answers, keyed by path. Failures show at once (no retry), nothing refetches on
 * its own, and a path nobody watches is dropped so the next screen that shows it asks again.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      staleTime: Infinity,
      gcTime: 0,
      // Load-bearing: with the default 'online' mode a device that reports itself offline would
      // pause the fetch, and the API client would never get to hand back its offline copy.
      networkMode: 'always',
    },
  },
});

/** Watches the GET of a path (which may carry its own query string). */
export function useGet(path: string): UseQueryResult<unknown> {
  return useQuery({ queryKey: [path], queryFn: () => apiProvider().get(path) }, queryClient);
}

/**
 * Marks a path's answer out of date: a screen watching it fetches again now, and one that opens
 * later fetches afresh. Safe to call after the screen that changed the data has closed.
 */
export async function refresh(path: string): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [path], exact: true });
}
