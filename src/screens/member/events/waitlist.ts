import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, obj, rows, str, type JsonMap } from '../../../api/json';
import { attempt, type IsShown } from '../../../widgets/async';
import { placesText } from './eventFacts';

/** The member's tickets and waiting-list places: the tickets tab lists them, an event finds its own. */
export const ticketsPath = '/my/tickets';

/** The member's place on the waiting list of `event`, from a /my/tickets answer; null when none. */
export function waitingPlaceFor(tickets: unknown, event: JsonMap): JsonMap | null {
  const id = str(event.id);
  if (id === '') return null;
  return rows(obj(data(tickets)).waitlist).find((entry) => str(entry.event_id) === id) ?? null;
}

/** "Position 2 · 1 place", as the server sent them. */
export function waitingLine(entry: JsonMap): string {
  return `Position ${str(entry.position)} · ${placesText(entry.participants)}`;
}

/** Gives up a waiting-list place, without asking: it costs nothing and can be asked for again. */
export async function leaveWaitlist(entry: JsonMap, isShown?: IsShown): Promise<void> {
  const left = await attempt(
    () => apiProvider().delete(`/my/waitlist/${encodeURIComponent(str(entry.id))}`),
    { success: 'Removed from the waiting list.', isShown },
  );
  if (left) await refresh(ticketsPath);
}
