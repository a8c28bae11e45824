/*
 * Lists the club's events for staff and shows one event with its members' feedback, the session's
 * permissions deciding which buttons and blocks appear. A tapped row hands its whole event to the
 * detail page, which therefore requests only the feedback. Both pages open the same form, with
 * null for a new event or the event itself for an edit. Afterwards the list relies on the refresh
 * made by the form, whereas the detail page closes, since its event is a copy passed in the route.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Icon, Text } from 'react-native-paper';

import { useGet } from '../../../api/getProvider';
import { data, integer, isMap, obj, rows, str, type JsonMap } from '../../../api/json';
import { goBack, push, pushForResult, type PageParams } from '../../../navigation';
import { useSession } from '../../../state/session';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, messageOf, openUrl, useMounted } from '../../../widgets/async';
import { IconButton } from '../../../widgets/controls';
import { EmptyState, Gap, IconBadge, SectionTitle, Tile } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { staffEventsPath } from './EventFormScreen';

/** The star colour of ratings, as rating stars are drawn everywhere. */
const amber = '#FFB300';

/** "Fri 2 Jan · 18:30 · Court 1", or the time alone without a place. */
function whenAndWhere(event: JsonMap): string {
  const location = str(event.location);
  // The separator is added together with the place, so an empty location leaves no dangling dot.
  return Fmt.dateTime(event.date_time) + (location !== '' ? ` · ${location}` : '');
}

/** The club's events for staff, leading to each event's page and to a new event. */
export function StaffEventsScreen() {
  const session = useSession();
  // Decides both the floating button and the space under the last row: 88 with the button, 16
  // without.
  const canCreate = session.can('create event');
  return (
    <MainRegion>
      <AsyncBody
        path={staffEventsPath}
        builder={(answer) => {
          const events = rows(data(answer));
          // Only a loaded answer gets here, so an empty list really means there are no events.
          if (events.length === 0) return <EmptyState icon="calendar" title="No events yet" />;
          // Row keys join the id and the index, so rows sharing an id still differ: id 5 in first
          // place gives "5:0".
          return (
            <View style={styles.list}>
              {events.map((event, index) => (
                <View key={`${str(event.id)}:${index}`} style={styles.row}>
                  <Tile
                    title={str(event.name)}
                    subtitle={whenAndWhere(event)}
                    leading={<IconBadge icon="calendar" />}
                    onTap={() => push('StaffEventDetail', { event })}
                  />
                </View>
              ))}
              {/* Room for the floating button, so it never covers the last event. */}
              <Gap height={canCreate ? 88 : 16} />
            </View>
          );
        }}
      />
      {canCreate && (
        <FAB
          icon="plus"
          label="New event"
          accessibilityLabel="New event"
          style={styles.fab}
          // The form refreshes this list itself once it has saved.
          onPress={() => void pushForResult<boolean>('EventForm', { event: null })}
        />
      )}
    </MainRegion>
  );
}

/**
 * One event as the staff list gave it, with the members' feedback. Editing closes this page as the
 * form closes, so it never stands with the data from before the edit.
 */
export function StaffEventDetail() {
  // Comes from the route and is not loaded again, so a refresh of the list does not change what
  // this page shows.
  const { event } = useRoute<RouteProp<PageParams, 'StaffEventDetail'>>().params;
  const navigation = useNavigation<NativeStackNavigationProp<PageParams, 'StaffEventDetail'>>();
  const session = useSession();
  const theme = useAppTheme();
  const isShown = useMounted();
  const canEdit = session.can('edit event');
  const location = str(event.location);
  const limits = limitsOf(event);

  // A layout effect runs before the screen is painted, so the pencil is there from the first
  // frame. It runs again when the permission or the event changes, and undefined takes the button
  // away.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: canEdit
        ? () => (
            <IconButton
              icon="pencil-outline"
              accessibilityLabel="Edit"
              onPress={() =>
                void pushForResult<boolean>('EventForm', { event }).then(() => {
                  // The form's answer is ignored: saving and going back both end here. Without the
                  // check, a detail page that is already gone would make goBack close some other
                  // page.
                  if (isShown()) goBack();
                })
              }
            />
          )
        : undefined,
    });
  }, [navigation, canEdit, event, isShown]);

  return (
    <MainRegion>
      <ScrollView contentContainerStyle={styles.page}>
        <Text variant="headlineSmall" style={styles.name} accessibilityRole="header">
          {str(event.name)}
        </Text>
        <Gap height={4} />
        <Text variant="bodyLarge">{Fmt.dateTime(event.date_time)}</Text>
        {location !== '' && <Text style={{ color: theme.custom.muted }}>{location}</Text>}
        {limits !== '' && (
          <>
            <Gap height={4} />
            <Text style={{ color: theme.custom.muted }}>{limits}</Text>
          </>
        )}
        {session.can('show event') && (
          <>
            <SectionTitle title="Member feedback" />
            <Feedback eventId={integer(event.id)} />
          </>
        )}
        <Gap height={24} />
        <Text style={[styles.centred, { color: theme.custom.muted }]}>
          Use the Scan tab to check people in to this event.
        </Text>
      </ScrollView>
    </MainRegion>
  );
}

/** Its seats and its booking deadline, each left out when the event has none ("" for neither). */
function limitsOf(event: JsonMap): string {
  // A limit of null counts as 0, and anything not above 0 is left out as no limit.
  const seats = integer(event.max_participant);
  const deadline = Fmt.date(event.registration_deadline);
  // Empty parts are dropped before joining, so the dot appears only between two real ones: 24
  // seats with a deadline gives "24 seats · book by …", and without one just "24 seats".
  return [seats > 0 ? `${seats} seats` : '', deadline !== '' ? `book by ${deadline}` : '']
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * Kept as its own component so that its request starts only when it is mounted, which the page
 * does only with the "show event" permission.
 */
function Feedback({ eventId }: { eventId: number }) {
  const theme = useAppTheme();
  const isShown = useMounted();
  // All hooks stand above the early returns, as React needs them called in the same order on each
  // render.
  const feedback = useGet(`/events/${eventId}/feedback`);
  if (feedback.status === 'pending') {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator accessibilityLabel="Loading feedback" />
      </View>
    );
  }
  // A failure stays within this block; the event's facts around it remain readable.
  if (feedback.status === 'error') return <Text>{messageOf(feedback.error)}</Text>;
  const inner = data(feedback.data);
  // Takes the data envelope when it holds a map, otherwise the whole body, so { items: [] }
  // without an envelope is read the same way.
  const answer = obj(isMap(inner) ? inner : feedback.data);
  const items = rows(answer.items);
  // Returning here also hides the summary, so an event nobody has rated never shows "0 / 5".
  if (items.length === 0) {
    return (
      <View style={[theme.custom.card, styles.card]}>
        <Text>No feedback yet</Text>
      </View>
    );
  }
  // Average and count are shown as the reply gives them, not worked out from the items below.
  return (
    <>
      <View style={styles.row}>
        <Tile
          title={`${str(answer.average)} / 5`}
          subtitle={`${str(answer.count)} ratings`}
          leading={<Icon source="star" size={32} color={amber} />}
        />
      </View>
      {items.map((item, index) => {
        // An empty address drops both the picture icon and the tap handler, so a rating without a
        // photo is not a button.
        const photo = str(item.photo);
        // repeat throws on a negative count, hence the lower bound of 0; the upper bound of 50
        // keeps an absurd rating from building a huge text. A rating of 4 gives four stars, and
        // text such as "3" gives three.
        const stars = '★'.repeat(Math.max(0, Math.min(integer(item.rating), 50)));
        const comment = str(item.comment);
        // The index serves as the key because the items are drawn in the order received and no id
        // of theirs is used here.
        return (
          <View key={index} style={styles.row}>
            <Tile
              title={`${str(item.member)} · ${stars}`}
              subtitle={comment !== '' ? comment : undefined}
              trailing={
                photo !== '' ? <Icon source="image" size={24} color={theme.custom.muted} /> : undefined
              }
              onTap={photo !== '' ? () => void openUrl(photo, { isShown }) : undefined}
            />
          </View>
        );
      })}
    </>
  );
}

/**
 * The row spacing is shared by the event list and the feedback tiles, so changing it moves both.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8 },
  row: { marginBottom: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  page: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  name: { fontWeight: '800' },
  centred: { textAlign: 'center' },
  card: { padding: 16 },
  spinner: { paddingVertical: 16, alignItems: 'center' },
});
