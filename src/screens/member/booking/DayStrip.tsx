import { format } from 'date-fns/format';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { weekdayName } from './dayStripDays';
import { Touchable } from '../../../widgets/controls';

/** A row of day cells to choose the day from; the cell of `selected`'s date is highlighted. */
export function DayStrip({
  days,
  selected,
  onSelect,
}: {
  days: Date[];
  selected: Date;
  onSelect: (day: Date) => void;
}) {
  const theme = useAppTheme();
  const chosen = Fmt.apiDate(selected);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // Only as tall as its cells: a scroll view in a column otherwise takes a share of the page.
      style={styles.bar}
      contentContainerStyle={styles.strip}
      role="radiogroup"
      accessibilityLabel="Day"
    >
      {days.map((day) => {
        const isChosen = Fmt.apiDate(day) === chosen;
        const ink = isChosen ? theme.colors.onPrimary : theme.colors.onSurface;
        return (
          <Touchable
            key={Fmt.apiDate(day)}
            accessibilityRole="radio"
            accessibilityState={{ checked: isChosen }}
            // The web reads the ARIA form only.
            aria-checked={isChosen}
            accessibilityLabel={`${weekdayName(day)} ${format(day, 'd MMMM')}`}
            testID={`day-${Fmt.apiDate(day)}`}
            onPress={() => onSelect(day)}
            borderless
            style={[
              styles.cell,
              isChosen
                ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
                : { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
            ]}
          >
            <View style={styles.cellInner}>
              {/* One text, so the name read out starts with what is shown: "Sat 28". */}
              <Text style={[styles.weekday, { color: ink }]}>
                {`${weekdayName(day)}\n`}
                <Text style={[styles.date, { color: ink }]}>{day.getDate()}</Text>
              </Text>
            </View>
          </Touchable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { flexGrow: 0, flexShrink: 0 },
  strip: { gap: 8, paddingHorizontal: 16, paddingVertical: 12, alignItems: 'flex-start' },
  cell: { width: 56, borderRadius: 14, borderWidth: 1 },
  cellInner: { alignItems: 'center', paddingVertical: 10 },
  weekday: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
  date: { fontSize: 20, lineHeight: 26, fontWeight: '800' },
});
