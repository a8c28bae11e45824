import { str, type JsonMap } from '../../api/json';
import type { Connection } from '../../state/connection';
import { colorFrom } from '../../util/theme';

/** The club record's colour wins over the stored brand's; without either, the default colour. */
export function brandColor(club: Readonly<JsonMap>, connection: Connection): string {
  const clubColor = club.primary_color;
  if (clubColor !== undefined && clubColor !== null) return colorFrom(str(clubColor));
  return colorFrom(connection.color || null);
}

export function appTitle(connection: Connection): string {
  return connection.name || 'Mirvane';
}
