import { integer, str, type JsonMap } from '../../../api/json';

/** Full by the club's say-so (any letter case), or because no seat is left. */
export function isFull(event: JsonMap): boolean {
  return (
    str(event.status).toLowerCase() === 'full' || (hasSeatCount(event) && integer(event.seats_left) === 0)
  );
}

/** A seat count is shown only when the server sent one. */
export function hasSeatCount(event: JsonMap): boolean {
  return event.seats_left !== undefined && event.seats_left !== null;
}

/** "1 place", "2 places": `count` as the server sent it, the noun by its integer value. */
export function placesText(count: unknown): string {
  return `${str(count)} ${integer(count) === 1 ? 'place' : 'places'}`;
}

/** "1 person", "3 people". */
export function peopleText(count: unknown): string {
  return `${str(count)} ${integer(count) === 1 ? 'person' : 'people'}`;
}
