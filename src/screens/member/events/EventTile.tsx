import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { dbl, flag, str, type JsonMap } from '../../../api/json';
import { push } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { statusColors, StatusChip } from '../../../widgets/display';
import { isFull } from './eventFacts';

/** One event as a card: date badge, name, time and place, price and state; a tap opens it. */
export function EventTile({ event }: { event: JsonMap }) {
  const theme = useAppTheme();
  const at = Fmt.parse(event.date_time);
  const day = at ? String(at.getDate()) : '';
  const month = (Fmt.shortDate(event.date_time).split(' ').pop() ?? '').toUpperCase();
  const location = str(event.location);
  const registered = flag(event.registered);
  return (
    <View style={[theme.custom.card, styles.card]}>
      <TouchableRipple
        onPress={() => push('EventDetail', { event })}
        accessibilityRole="button"
        style={styles.ripple}
      >
        <View style={styles.row}>
          <View style={[styles.badge, { backgroundColor: withAlpha(theme.colors.primary, 0.12) }]}>
            <Text style={[styles.day, { color: theme.colors.primary }]}>{day}</Text>
            <Text style={[styles.month, { color: theme.colors.primary }]}>{month}</Text>
          </View>
          <View style={styles.text}>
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
          <Icon source="chevron-right" size={24} color={theme.custom.muted} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  ripple: { borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  badge: { width: 56, borderRadius: 12, alignItems: 'center', paddingVertical: 6 },
  day: { fontSize: 22, fontWeight: '800', lineHeight: 26 },
  month: { fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  text: { flex: 1, gap: 4 },
  name: { fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
});
