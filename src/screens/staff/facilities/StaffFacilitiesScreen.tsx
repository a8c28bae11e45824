/*
 * Lists the club's facilities for staff and leads to the form for one of them. `AsyncBody` loads
 * the path and hands the answer to the builder, which draws either an empty notice or one tile per
 * record, in the order received. A tile passes its whole record to the form, while "Add" passes
 * null, which the form takes as a new facility.
 */
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { data, dbl, flag, integer, rows, str, type JsonMap } from '../../../api/json';
import { push } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { AsyncBody } from '../../../widgets/async';
import { EmptyState, Gap, IconBadge, StatusChip, statusColors, Tile } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { staffFacilitiesPath } from './facilityForm';

/** "07:00–22:00 · 60 min · £8", the times without any seconds the server adds. */
export function facilitySubtitle(facility: JsonMap): string {
  // Read as a number first, so 0, "0.00" and an absent price all end as "Free". The cut to five
  // characters turns "07:30:00" into "07:30" and leaves a shorter "9" alone.
  const price = dbl(facility.price_per_slot);
  return (
    `${str(facility.open_time).slice(0, 5)}–${str(facility.close_time).slice(0, 5)}` +
    ` · ${integer(facility.slot_minutes)} min · ${price > 0 ? Fmt.money(price) : 'Free'}`
  );
}

/** What members can book, as staff set it up: each facility leads to its form, and "Add" to a new one. */
export function StaffFacilitiesScreen() {
  return (
    <MainRegion>
      <AsyncBody
        path={staffFacilitiesPath}
        builder={(answer) => {
          const facilities = rows(data(answer));
          // The notice replaces only the list; the "Add" button sits outside `AsyncBody` and stays
          // usable.
          if (facilities.length === 0) {
            return (
              <EmptyState
                icon="tennis"
                title="No facilities yet"
                message="Add courts, rooms or equipment that members can book."
              />
            );
          }
          // The index in the key keeps it unique even if ids are absent or repeated.
          return (
            <View style={styles.list}>
              {facilities.map((facility, index) => (
                <View key={`${str(facility.id)}:${index}`}>
                  <Tile
                    title={str(facility.name)}
                    subtitle={facilitySubtitle(facility)}
                    leading={<IconBadge icon="tennis" />}
                    trailing={
                      flag(facility.is_active) ? (
                        <StatusChip status="Active" color={statusColors.green} />
                      ) : (
                        <StatusChip status="Hidden" color={statusColors.blueGrey} />
                      )
                    }
                    onTap={() => push('FacilityForm', { facility })}
                  />
                  <Gap height={8} />
                </View>
              ))}
              {/* Room for the floating button, so it never covers the last facility. */}
              <Gap height={80} />
            </View>
          );
        }}
      />
      <FAB
        icon="plus"
        label="Add"
        accessibilityLabel="Add"
        style={styles.fab}
        onPress={() => push('FacilityForm', { facility: null })}
      />
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
