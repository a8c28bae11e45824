import { QueryClient, QueryObserver, useQuery, type UseQueryResult } from '@tanstack/react-query';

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

function getOptions(path: string) {
  return { queryKey: [path], queryFn: () => apiProvider().get(path) };
}

/** Watches the GET of a path (which may carry its own query string). */
export function useGet(path: string): UseQueryResult<unknown> {
  return useQuery(getOptions(path), queryClient);
}

/** How long a fetched answer waits for the screen it was fetched for. */
const prefetchHoldMs = 10_000;

/** What lets go of each answer fetched ahead that no screen has taken yet. */
const held = new Set<() => void>();

/**
 * Starts the GET of a path for a screen about to be drawn, so that its answer is on the way while
 * the screen is being drawn (a screen asks only once it has been). The answer is held until a screen
 * watches the path, then it is that screen's; when none comes within a few seconds, or the account
 * signs out, it is dropped, as any unwatched path is.
 */
export function prefetchGet(path: string): void {
  // A path not yet in the cache is asked for before the cache is set up for it: on a sign-in
  // several of these go out in a row, and the server starts on each the sooner. Only the first
  // fetch takes that answer; a refresh asks anew.
  let leaving = queryClient.getQueryState([path]) === undefined ? apiProvider().get(path) : null;
  leaving?.catch(() => undefined);
  const observer = new QueryObserver(queryClient, {
    ...getOptions(path),
    queryFn: () => {
      const answer = leaving ?? apiProvider().get(path);
      leaving = null;
      return answer;
    },
  });
  const release = observer.subscribe(() => undefined);
  const query = queryClient.getQueryCache().find({ queryKey: [path], exact: true });
  const stopWatching = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded' && event.query === query && event.observer !== observer) done();
  });
  const timer = setTimeout(done, prefetchHoldMs);
  function done() {
    clearTimeout(timer);
    stopWatching();
    release();
    held.delete(done);
  }
  held.add(done);
}

/** Drops every answer fetched ahead that no screen has taken: it belongs to an account now gone. */
export function dropPrefetched(): void {
  for (const done of [...held]) done();
}

/**
 * Marks a path's answer out of date: a screen watching it fetches again now, and one that opens
 * later fetches afresh. Safe to call after the screen that changed the data has closed.
 */
export async function refresh(path: string): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [path], exact: true });
}
