import { useCallback, useRef, useState } from 'react';

import { apiProvider } from '../../../api/apiClient';
import { isApiException } from '../../../api/apiException';
import { data, integer, obj, rows, type JsonMap } from '../../../api/json';
import { useMounted } from '../../../widgets/async';

export interface Directory {
  /** Every row loaded so far, in the server's order. */
  members: JsonMap[];
  /** The next page to load. */
  page: number;
  more: boolean;
  loading: boolean;
  error: string | null;
  /** The search term in force, trimmed; empty lists everyone. */
  search: string;
}

const perPage = 25;

const start: Directory = { members: [], page: 1, more: true, loading: false, error: null, search: '' };

/**
 * The member list paged in from /members, 25 rows at a time. Pages go through `Api.get`, so a page
 * and search loaded before comes from the offline copy when the server cannot be reached.
 *
 * A reset asked for while a page is loading (a new search submitted, say) is not dropped: the page
 * under way is thrown away when it arrives and the reset runs then, so the list always shows the
 * search in force.
 */
export function useMemberDirectory() {
  const isShown = useMounted();
  const [shown, setShown] = useState(start);
  // The truth between events; what was last drawn may be a step behind.
  const live = useRef(start);
  const resetWaiting = useRef(false);

  const update = useCallback(
    (change: Partial<Directory>) => {
      live.current = { ...live.current, ...change };
      if (isShown()) setShown(live.current);
    },
    [isShown],
  );

  const load = useCallback(
    async (reset = false): Promise<void> => {
      if (live.current.loading) {
        if (reset) resetWaiting.current = true;
        return;
      }
      let resetting = reset;
      for (;;) {
        const now = live.current;
        if (!now.more && !resetting) return;
        const page = resetting ? 1 : now.page;
        const before = resetting ? [] : now.members;
        update({ page, more: true, members: before, loading: true, error: null });
        const query: Record<string, unknown> = { page, per_page: perPage };
        if (now.search !== '') query.search = now.search;
        try {
          const answer = await apiProvider().get('/members', { query });
          if (!resetWaiting.current) {
            const paging = obj(answer);
            update({
              members: [...before, ...rows(data(answer))],
              more: integer(paging.current_page) < integer(paging.last_page),
              page: page + 1,
            });
          }
        } catch (error) {
          if (!isApiException(error)) throw error;
          if (!resetWaiting.current) update({ error: error.message });
        } finally {
          update({ loading: false });
        }
        if (!resetWaiting.current) return;
        resetWaiting.current = false;
        resetting = true;
      }
    },
    [update],
  );

  /** Puts `term` (trimmed) in force and loads the first page for it. */
  const searchFor = useCallback(
    (term: string) => {
      update({ search: term.trim() });
      return load(true);
    },
    [load, update],
  );

  return { directory: shown, load, searchFor };
}
