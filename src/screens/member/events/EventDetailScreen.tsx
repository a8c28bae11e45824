/*
 * Shows one event and lets the member book it, join its waiting list or leave that list. The page
 * either gets the event record through its route parameters or finds it by id in the upcoming
 * events, then hands it to the screen. The screen combines that record with the member's own
 * waiting-list places, fetched separately, to settle on one outcome: going, waiting, open to book
 * or full. A booking posts the named guests, refreshes the data it affects, reports the result and
 * returns to the previous page.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh, useGet } from '../../../api/getProvider';
import { data, dbl, flag, integer, isMap, rows, str, type JsonMap } from '../../../api/json';
import { goBack, type PageParams } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { AsyncBody, AsyncButton, snack, useMounted } from '../../../widgets/async';
import { EmptyState, Gap, SectionTitle, statusColors, type KitIcon } from '../../../widgets/display';
import { FormField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { hasSeatCount, isFull } from './eventFacts';
import { leaveWaitlist, ticketsPath, waitingLine, waitingPlaceFor } from './waitlist';
import { Button, IconButton } from '../../../widgets/controls';

/** The page: the event it was opened with, or the one of that id among the upcoming events. */
export function EventDetailPage() {
  const params = useRoute<RouteProp<PageParams, 'EventDetail'>>().params;
  // The parameters hold either a whole event or only an id. A record passed in is used as it is,
  // without a request for the event list.
  if ('event' in params) {
    return (
      <MainRegion>
        <EventDetailScreen event={params.event} />
      </MainRegion>
    );
  }
  return (
    <MainRegion>
      <AsyncBody
        path="/upcoming-events"
        selfScrolling
        builder={(answer) => {
          // The id in a row may be text, so it is converted before the strict comparison: "2"
          // finds the event for eventId 2.
          const event = rows(data(answer)).find((e) => integer(e.id) === params.eventId);
          return event ? (
            <EventDetailScreen event={event} />
          ) : (
            <EmptyState icon="calendar-remove-outline" title="This event is no longer listed" />
          );
        }}
      />
    </MainRegion>
  );
}

/**
 * The key identifies a guest for as long as the row exists, whereas the number in the label is
 * only its current position.
 */
interface GuestField {
  key: number;
  name: string;
}

/** One event's facts, and booking a place for the member and their guests. */
export function EventDetailScreen({ event }: { event: JsonMap }) {
  const theme = useAppTheme();
  const isShown = useMounted();
  const [guestFields, setGuestFields] = useState<GuestField[]>([]);
  // Counts up and is never reused. After adding guests 1 to 3 and removing the second, the next
  // one gets key 4, so it can't be confused with a row still on screen.
  const nextKey = useRef(1);
  // The event record says nothing of the waiting list; the member's own places do.
  const held = useGet(ticketsPath);
  // While the request is running or after it fails this is null, and the screen then decides from
  // the event record alone.
  const waiting = held.status === 'success' ? waitingPlaceFor(held.data, event) : null;

  // Decides the seat line, the button's label and, together with the waiting-list flag, whether
  // booking is offered at all.
  const full = isFull(event);
  const paid = flag(event.paid);
  const location = str(event.location);
  const deadline = str(event.registration_deadline);
  const description = str(event.description);
  // Counts the member as well as the guests. Zero means no limit, and a missing value is treated
  // the same way.
  const maxPerMember = integer(event.max_per_member);
  const childPrice = dbl(event.member_child_price);
  // A price of 12.5 with a child price of 6 gives "£12.50 per adult · £6 per child". The child
  // part is left out unless it is above zero.
  const price = paid
    ? `${Fmt.money(event.price)} per adult${childPrice > 0 ? ` · ${Fmt.money(childPrice)} per child` : ''}`
    : 'Free';

  // Catches nothing itself: a refused booking rejects out of this function to the button that
  // called it, so the refresh, the success message and the return below are all skipped.
  const register = async () => {
    // Guests whose name is blank after trimming are left out without a warning, so a row added and
    // never filled in doesn't block the booking.
    const participants = guestFields
      .map((g) => g.name.trim())
      .filter((name) => name !== '')
      .map((name) => ({ name }));
    // The id is encoded so that a character such as a slash can't change the path.
    const answer = await apiProvider().post(`/my/events/${encodeURIComponent(str(event.id))}/register`, {
      body: { participants },
    });
    // A booking can change the seats, the member's tickets or waiting places, and the invoices.
    // The refreshes come before the check below, so other pages get the new data even if the
    // member has left this one.
    await Promise.all([refresh('/upcoming-events'), refresh(ticketsPath), refresh('/my/payments')]);
    // Without this check, a late answer would send the member back from whichever page they had
    // opened in the meantime.
    if (!isShown()) return;
    // An answer that is not a map is read as an empty one, which leads to the "booked in" message.
    const top = isMap(answer) ? answer : {};
    snack(
      str(top.status) === 'waitlisted'
        ? `You're on the waiting list (position ${str(top.position)}).`
        : "You're booked in! Find your ticket under My tickets.",
    );
    goBack();
  };

  // The extra 1 is the member. With a limit of 3 and one guest, 1 + 1 < 3 allows another; with two
  // guests, 2 + 1 < 3 is false and the button goes.
  const canAddGuest = maxPerMember === 0 || guestFields.length + 1 < maxPerMember;

  // The order of the outcomes below matters. Being registered wins over a waiting place, and both
  // win over the seat count, so a member who is going to a full event sees their ticket note and
  // not the "full" notice. Booking is offered if seats remain or the waiting list is on, through
  // the same request either way; only the button's label differs.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text variant="headlineSmall" style={styles.name} accessibilityRole="header">
        {str(event.name)}
      </Text>
      <Gap height={14} />
      <View style={[theme.custom.card, styles.facts]}>
        <FactRow icon="clock-outline" text={Fmt.dateTime(event.date_time)} />
        {location !== '' && <FactRow icon="map-marker-outline" text={location} />}
        <FactRow icon="tag-outline" text={price} />
        {hasSeatCount(event) && (
          <FactRow
            icon="seat-outline"
            text={full ? 'No seats left' : `${integer(event.seats_left)} seats left`}
          />
        )}
        {deadline !== '' && <FactRow icon="timer-outline" text={`Book by ${Fmt.date(deadline)}`} />}
      </View>
      {description !== '' && (
        <>
          <SectionTitle title="About" />
          <Text variant="bodyLarge">{description}</Text>
        </>
      )}
      <Gap height={20} />
      {flag(event.registered) ? (
        <View style={[styles.outcome, { backgroundColor: withAlpha(statusColors.green, 0.14) }]}>
          <Icon source="check-circle" size={28} color={statusColors.green} />
          <View style={styles.outcomeText}>
            <Text variant="titleMedium" style={styles.bold}>
              You&apos;re going
            </Text>
            <Text>Your ticket is under Events → My tickets.</Text>
          </View>
        </View>
      ) : waiting ? (
        <View style={[styles.outcome, { backgroundColor: withAlpha(statusColors.orange, 0.14) }]}>
          <Icon source="timer-sand" size={28} color={statusColors.orange} />
          <View style={styles.outcomeText}>
            <Text variant="titleMedium" style={styles.bold}>
              On the waiting list
            </Text>
            <Text>{waitingLine(waiting)}</Text>
          </View>
          <Button
            mode="text"
            onPress={() => void leaveWaitlist(waiting, isShown)}
            accessibilityLabel={`Leave the waiting list for ${str(event.name)}`}
          >
            Leave
          </Button>
        </View>
      ) : !full || flag(event.waitlist_enabled) ? (
        <View>
          {maxPerMember !== 1 && (
            <View>
              <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
                Bring guests
              </Text>
              <Gap height={8} />
              {guestFields.map((guest, index) => (
                <View key={guest.key} style={styles.guestRow}>
                  <View style={styles.guestField}>
                    <FormField
                      label={`Guest ${index + 1} name`}
                      value={guest.name}
                      onChangeText={(name) =>
                        setGuestFields((fields) =>
                          fields.map((g) => (g.key === guest.key ? { ...g, name } : g)),
                        )
                      }
                      autoCapitalize="words"
                    />
                  </View>
                  <IconButton
                    icon="close"
                    accessibilityLabel={`Remove guest ${index + 1}`}
                    onPress={() => setGuestFields((fields) => fields.filter((g) => g.key !== guest.key))}
                  />
                </View>
              ))}
              {canAddGuest && (
                <Button
                  mode="text"
                  icon="plus"
                  style={styles.addGuest}
                  onPress={() =>
                    setGuestFields((fields) => [...fields, { key: nextKey.current++, name: '' }])
                  }
                >
                  Add a guest
                </Button>
              )}
              <Gap height={12} />
            </View>
          )}
          <AsyncButton
            label={full ? 'Join the waiting list' : paid ? 'Book (pay afterwards)' : 'Book my place'}
            onPressed={register}
          />
          {paid && (
            <>
              <Gap height={10} />
              <Text style={[styles.centred, { color: theme.custom.muted }]}>
                An invoice is created for paid events. Pay it from Payments.
              </Text>
            </>
          )}
        </View>
      ) : (
        <View style={[styles.outcome, { backgroundColor: theme.custom.surfaceContainer }]}>
          <Icon source="cancel" size={28} color={theme.colors.error} />
          <Text variant="titleMedium" style={styles.bold}>
            This event is full
          </Text>
        </View>
      )}
    </ScrollView>
  );
}

/** One line of the facts card: an icon in the primary colour, then the text. */
function FactRow({ icon, text }: { icon: KitIcon; text: string }) {
  const theme = useAppTheme();
  // The text takes the width left beside the icon, so a long location wraps within the card.
  return (
    <View style={styles.fact}>
      <Icon source={icon} size={20} color={theme.colors.primary} />
      <Text variant="bodyLarge" style={styles.factText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The content fills a narrow screen, but stops at 640 and is centred on a wider one.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  name: { fontWeight: '800' },
  facts: { padding: 16, gap: 12 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  factText: { flex: 1 },
  bold: { fontWeight: '800' },
  guestRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 8 },
  guestField: { flex: 1 },
  addGuest: { alignSelf: 'flex-start' },
  outcome: { flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: 16, padding: 16 },
  outcomeText: { flex: 1, gap: 2 },
  centred: { textAlign: 'center' },
});
