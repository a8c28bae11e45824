import { isMap, str } from '../api/json';
import { preferences } from '../platform/preferences';

/** One turn of a conversation with the club's assistant: "user" or "assistant", and its text. */
export interface Turn {
  readonly role: string;
  readonly text: string;
}

/** How many of the latest turns stay on the phone; the open screen keeps them all. */
export const keptTurns = 40;

/**
 * Each account on the phone has a conversation of its own. The key does not start with "cache:", so
 * signing out (which removes the offline copies) leaves it in place.
 */
export function chatKey(userId: string): string {
  return `assistant_chat_${userId}`;
}

/** The stored conversation of an account, oldest first; nothing when none is stored or it cannot be read. */
export async function loadChat(userId: string): Promise<Turn[]> {
  const stored = await preferences.getString(chatKey(userId));
  if (stored === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.map((element: unknown) => {
    const turn = isMap(element) ? element : {};
    return { role: str(turn.role), text: str(turn.text) };
  });
}

/** Keeps the latest `keptTurns` turns of the conversation for the next opening. */
export async function saveChat(userId: string, turns: readonly Turn[]): Promise<void> {
  const kept = turns.slice(-keptTurns).map(({ role, text }) => ({ role, text }));
  await preferences.setString(chatKey(userId), JSON.stringify(kept));
}

export async function clearChat(userId: string): Promise<void> {
  await preferences.remove(chatKey(userId));
}
