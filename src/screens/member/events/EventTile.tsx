/*
 * Draws one event as a pressable card. The fields come out of an untyped JSON map through the json
 * helpers and Fmt, so the markup works mostly with ready strings and flags. The date badge and the
 * chevron are built once as elements and then placed by text scale: on either side of the text in
 * a row, or together on a line above it. A press hands the same map on to the EventDetail page.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { dbl, flag, str, type JsonMap } from '../../../api/json';
import { push } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { statusColors, StatusChip } from '../../../widgets/display';
import { useTextScale } from '../../../widgets/textScale';
import { isFull } from './eventFacts';

/** One event as a card: date badge, name, time and place, price and state; a tap opens it. */
export function EventTile({ event }: { event: JsonMap }) {
  const theme = useAppTheme();
  const at = Fmt.parse(event.date_time);
  // A date that does not parse leaves the day blank instead of showing "NaN".
  const day = at ? String(at.getDate()) : '';
  // The month is the last space-separated word of the short date: "14 Mar" would split into "14"
  // and "Mar" and show as "MAR". A short date that ended in anything else would put that in the
  // badge.
  const month = (Fmt.shortDate(event.date_time).split(' ').pop() ?? '').toUpperCase();
  const location = str(event.location);
  const registered = flag(event.registered);
  // With large text the name gets the card's whole width, under the date, so no word of it breaks.
  const large = useTextScale() >= 1.5;
  // Kept as an element because both layouts below use it, each in a different place.
  const badge = (
    <View style={[styles.badge, { backgroundColor: withAlpha(theme.colors.primary, 0.12) }]}>
      <Text style={[styles.day, { color: theme.colors.primary }]}>{day}</Text>
      <Text style={[styles.month, { color: theme.colors.primary }]}>{month}</Text>
    </View>
  );
  const chevron = <Icon source="chevron-right" size={24} color={theme.custom.muted} />;
  // A card shows a price or "Free", then at most one state chip. "Going" wins over "Full", so a
  // member who holds a place in a full event sees just "Going". The price is read only when the
  // paid flag is set.
  return (
    <View style={[theme.custom.card, styles.card]}>
      <TouchableRipple
        onPress={() => push('EventDetail', { event })}
        accessibilityRole="button"
        style={styles.ripple}
      >
        <View style={large ? styles.column : styles.row}>
          {large ? (
            <View style={styles.top}>
              {badge}
              {chevron}
            </View>
          ) : (
            badge
          )}
          <View style={large ? styles.textLarge : styles.text}>
            <Text variant="titleMedium" style={styles.name}>
              {str(event.name)}
            </Text>
            <Text style={{ color: theme.custom.muted }}>
              {Fmt.time(event.date_time)}
              {location === '' ? '' : ` · ${location}`}
            </Text>
            <View style={styles.chips}>
              {flag(event.paid) ? (
                <StatusChip status={Fmt.money(dbl(event.price))} color={theme.colors.primary} />
              ) : (
                <StatusChip status="Free" color={theme.colors.primary} />
              )}
              {registered && <StatusChip status="Going" color={statusColors.green} />}
              {!registered && isFull(event) && <StatusChip status="Full" />}
            </View>
          </View>
          {large ? null : chevron}
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * In the row, flex: 1 gives the text the width left between badge and chevron. textLarge drops it
 * because the column runs downwards, where flex would act on height. The hidden overflow clips the
 * press ripple to the card.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  ripple: { borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  column: { gap: 10, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { minWidth: 56, borderRadius: 12, alignItems: 'center', paddingVertical: 6, paddingHorizontal: 4 },
  day: { fontSize: 22, fontWeight: '800' },
  month: { fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  text: { flex: 1, gap: 4 },
  textLarge: { gap: 4 },
  name: { fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
});
