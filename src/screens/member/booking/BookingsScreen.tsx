/*
 * Shows two tabs, each loading its own path through AsyncBody and drawing the rows of the answer
 * as tiles, or an empty state when there are none. A facility tile passes its whole record on to
 * the 'Facility' page. A booking tile offers a cancel link while isCancellable holds; cancelling
 * runs from confirmation through the DELETE call to a refresh of the bookings path. That refresh
 * is how the list learns of the change, as the tile itself keeps no copy of the booking's state.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, dbl, integer, rows, str, type JsonMap } from '../../../api/json';
import { push } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, attempt, confirm, useMounted } from '../../../widgets/async';
import { EmptyState, Gap, IconBadge, StatusChip, Tile } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { TabbedPages } from '../../../widgets/tabbedPages';
import { Button } from '../../../widgets/controls';

const facilitiesPath = '/my/facilities';
/**
 * Used for loading the list, as the start of the DELETE address and for the refresh. The load and
 * the refresh must name the same path, or the list on the page would not be the one reloaded.
 */
const bookingsPath = '/my/bookings';

/** The shell's "Book" tab: what the club lets members book, and the member's own bookings. */
export function BookingsScreen() {
  const theme = useAppTheme();
  // The safe area already pads the top edge, so the header gets a status bar height of 0;
  // otherwise that space would be added twice.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <Appbar.Content title="Book" color={theme.custom.appBarForeground} />
      </Appbar.Header>
      <MainRegion>
        <TabbedPages
          pages={[
            { key: 'facilities', title: 'Facilities', content: <FacilitiesTab /> },
            { key: 'mine', title: 'My bookings', content: <MyBookingsTab /> },
          ]}
        />
      </MainRegion>
    </SafeAreaView>
  );
}

/**
 * A price of 3 with slot_minutes '30' and a description gives "$3 per 30 min", then the
 * description on a second line. A price of 0, or one that cannot be read, gives "Free" and leaves
 * the minutes out.
 */
function facilitySubtitle(facility: JsonMap): string {
  const price = dbl(facility.price_per_slot);
  const cost = price > 0 ? `${Fmt.money(price)} per ${integer(facility.slot_minutes)} min` : 'Free';
  const description = str(facility.description);
  return description === '' ? cost : `${cost}\n${description}`;
}

function FacilitiesTab() {
  return (
    <AsyncBody
      path={facilitiesPath}
      builder={(answer) => {
        const facilities = rows(data(answer));
        if (facilities.length === 0) {
          return (
            <EmptyState
              icon="tennis"
              title="Nothing to book yet"
              message="The club has not added bookable facilities."
            />
          );
        }
        // The position is part of the key, so rows stay distinct even if ids are missing or
        // repeated.
        return (
          <View style={styles.list}>
            {facilities.map((facility, position) => (
              <View key={`${position}-${str(facility.id)}`}>
                <Tile
                  title={str(facility.name)}
                  subtitle={facilitySubtitle(facility)}
                  leading={<IconBadge icon="tennis" />}
                  onTap={() => push('Facility', { facility })}
                />
                <Gap height={10} />
              </View>
            ))}
          </View>
        );
      }}
    />
  );
}

/** Only a confirmed booking that has not started yet may be cancelled. */
export function isCancellable(booking: JsonMap, now: Date = new Date()): boolean {
  // A start that does not parse gives null and rules cancelling out. The comparison is strict: a
  // booking that starts exactly now can no longer be cancelled.
  const start = Fmt.parse(booking.starts_at);
  return str(booking.status) === 'confirmed' && start !== null && start.getTime() > now.getTime();
}

function MyBookingsTab() {
  return (
    <AsyncBody
      path={bookingsPath}
      builder={(answer) => {
        const bookings = rows(data(answer));
        if (bookings.length === 0)
          return <EmptyState icon="calendar-blank-outline" title="No bookings yet" />;
        return (
          <View style={styles.list}>
            {bookings.map((booking, position) => (
              <View key={`${position}-${str(booking.id)}`}>
                <BookingTile booking={booking} />
                <Gap height={10} />
              </View>
            ))}
          </View>
        );
      }}
    />
  );
}

function BookingTile({ booking }: { booking: JsonMap }) {
  const theme = useAppTheme();
  const isShown = useMounted();
  const price = dbl(booking.price);
  // The end carries no date, as in "Fri 5 Jun · 18:00 – 20:00".
  const when = `${Fmt.dateTime(booking.starts_at)} – ${Fmt.time(booking.ends_at)}`;

  async function cancel(): Promise<void> {
    const sure = await confirm('Cancel this booking?', 'Cancel booking');
    // The tile may have left the page while the question was open, so a yes counts only if it is
    // still shown.
    if (!sure || !isShown()) return;
    // The id is encoded so that a character such as a slash stays inside its path segment.
    const cancelled = await attempt(
      () => apiProvider().delete(`${bookingsPath}/${encodeURIComponent(str(booking.id))}`),
      { success: 'Booking cancelled.', isShown },
    );
    // After a refusal the list is left as it was, with no reload.
    if (cancelled) await refresh(bookingsPath);
  }

  // The link's spoken label adds the facility and start, since several rows may show the same word
  // "Cancel".
  return (
    <Tile
      title={str(booking.facility)}
      subtitle={price > 0 ? `${when} · ${Fmt.money(price)}` : when}
      leading={<IconBadge icon="calendar" />}
      trailing={
        <View style={styles.trailing}>
          <StatusChip status={str(booking.status)} />
          {isCancellable(booking) && (
            <Button
              mode="text"
              compact
              textColor={theme.colors.error}
              labelStyle={styles.cancel}
              accessibilityLabel={`Cancel ${str(booking.facility)}, ${Fmt.dateTime(booking.starts_at)}`}
              onPress={() => void cancel()}
            >
              Cancel
            </Button>
          )}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  trailing: { alignItems: 'flex-end', gap: 8 },
  cancel: { fontSize: 13, fontWeight: '700', marginVertical: 4, marginHorizontal: 8 },
});
