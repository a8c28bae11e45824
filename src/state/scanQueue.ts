import { format } from 'date-fns';

import type { Api } from '../api/apiClient';
import { type ApiException, isApiException } from '../api/apiException';
import { integer, type JsonMap, rows } from '../api/json';
import { preferences } from '../platform/preferences';
import { idempotencyHeader, idempotencyKey } from '../util/idempotencyKey';

const storeKey = 'scan_queue';
const noticeCodes = new Set(['update_required', 'maintenance', 'app_disabled']);

/** What one pass over the queue did: scans still waiting, refused by the server, and accepted. */
export interface ScanSyncResult {
  left: number;
  refused: number;
  sent: number;
}

// Every read-change-write of the stored queue runs here, one after another. Without it a scan
// added while a pass waits for the server would be overwritten by the pass's next save.
let tail: Promise<unknown> = Promise.resolve();

function step<T>(work: () => Promise<T>): Promise<T> {
  const result = tail.then(work);
  tail = result.catch(() => undefined);
  return result;
}

async function read(): Promise<JsonMap[]> {
  const text = await preferences.getString(storeKey);
  if (text === null) return [];
  try {
    return rows(JSON.parse(text));
  } catch {
    return [];
  }
}

function save(items: JsonMap[]): Promise<void> {
  return preferences.setString(storeKey, JSON.stringify(items));
}

/** Drops the stored entry that is `item` (the first one, should a copy ever be stored twice). */
async function removeItem(item: JsonMap): Promise<void> {
  const wanted = JSON.stringify(item);
  const stored = await read();
  const at = stored.findIndex((entry) => JSON.stringify(entry) === wanted);
  if (at >= 0) stored.splice(at, 1);
  await save(stored);
}

type Outcome = 'sent' | 'refused' | 'kept' | 'unanswered';

/**
 * What a failure means for a queued scan. Dropped as refused only when the club decided on the
 * scan itself. Kept for a later pass when nothing answered, something else answered (a captive
 * portal's page), the server failed or is throttling, or the sign-in ran out: the server is then
 * treated as out of reach. Kept, while the pass goes on, when the account signed in now may not
 * send it (the phone's queue outlives a sign-in): another account may.
 */
function outcomeOf(error: ApiException): Outcome {
  if (error.offline) return 'unanswered';
  if (error.code !== null && noticeCodes.has(error.code)) return 'unanswered';
  const status = error.httpStatus;
  if (status === null || status >= 500) return 'unanswered';
  if (status === 401 || status === 408 || status === 425 || status === 429) return 'unanswered';
  if (status === 403) return 'kept';
  return 'refused';
}

async function send(api: Api, item: JsonMap): Promise<Outcome> {
  const path = item.event_id == null ? '/scan' : `/events/${integer(item.event_id)}/checkin`;
  const key = typeof item.key === 'string' && item.key !== '' ? item.key : null;
  try {
    await api.post(path, {
      body: { token: typeof item.token === 'string' ? item.token : '' },
      headers: key === null ? {} : { [idempotencyHeader]: key },
    });
    return 'sent';
  } catch (error) {
    if (!isApiException(error)) throw error;
    return outcomeOf(error);
  }
}

async function pass(api: Api): Promise<ScanSyncResult> {
  const snapshot = await step(read);
  let sent = 0;
  let refused = 0;
  for (const item of snapshot) {
    const outcome = await send(api, item);
    // Once the server is out of reach, the rest of this pass's items stay without being tried.
    if (outcome === 'unanswered') break;
    if (outcome === 'kept') continue;
    if (outcome === 'sent') sent += 1;
    else refused += 1;
    // Each answered scan leaves the stored queue at once, so a pass cut short by the app being
    // closed does not send it again.
    await step(() => removeItem(item));
  }
  const left = await step(async () => {
    const stored = await read();
    await save(stored);
    return stored.length;
  });
  return { left, refused, sent };
}

let running: Promise<ScanSyncResult> | null = null;
let waiting: Promise<ScanSyncResult> | null = null;

function begin(api: Api): Promise<ScanSyncResult> {
  const current = pass(api).finally(() => {
    if (running === current) running = null;
  });
  running = current;
  return current;
}

/**
 * The scans made while the club system could not be reached, kept in the preferences store until
 * they are sent. Each scan keeps the random key it was queued with and sends it as its
 * `Idempotency-Key`, so a scan whose answer was lost on the way back is not recorded twice.
 */
export const ScanQueue = {
  /** The queued scans, oldest first: `token`, `event_id` (null for the door), `at`, `key`. */
  items(): Promise<JsonMap[]> {
    return step(read);
  },

  /**
   * Queues a scan and gives the number now waiting. A scan first tried online passes the key it
   * was sent with: should that request have reached the server with its answer lost, the queued
   * copy is then recognised instead of being recorded a second time.
   */
  add(eventId: number | null, token: string, key: string = idempotencyKey()): Promise<number> {
    const at = format(new Date(), "yyyy-MM-dd'T'HH:mm:ss.SSS");
    const item: JsonMap = { token, event_id: eventId, at, key };
    return step(async () => {
      const stored = await read();
      stored.push(item);
      await save(stored);
      return stored.length;
    });
  },

  /**
   * Sends the queue in order and keeps what was not answered. Asked for during a pass, it runs
   * once that pass is over (so it also sees scans added meanwhile); every further ask until then
   * shares that one pass. Two passes never run side by side.
   */
  sync(api: Api): Promise<ScanSyncResult> {
    if (waiting !== null) return waiting;
    if (running === null) return begin(api);
    const next = running
      .catch(() => undefined)
      .then(() => {
        waiting = null;
        return begin(api);
      });
    waiting = next;
    return next;
  },
};
