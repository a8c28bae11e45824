/*
 * Renders the bodies of the two event tabs. Each tab gives AsyncBody a path and a builder; the
 * builder receives the answer and a refresh control, and a plain function turns the answer into
 * either an empty state or a padded list. Upcoming events are drawn by EventTile and held tickets
 * by Ticket, while places on a waiting list get a small tile here whose button calls
 * leaveWaitlist.
 */
import { StyleSheet, View } from 'react-native';

import { data, obj, rows, str, type JsonMap } from '../../../api/json';
import { AsyncBody } from '../../../widgets/async';
import { EmptyState, Gap, IconBadge, SectionTitle, statusColors, Tile } from '../../../widgets/display';
import { EventTile } from './EventTile';
import { Ticket } from './Ticket';
import { leaveWaitlist, ticketsPath, waitingLine } from './waitlist';
import { Button } from '../../../widgets/controls';
import { ScrollRegion } from '../../scrollRegion';

/**
 * Ticket.tsx writes this same path out when it refreshes after a cancellation, so the two have to
 * change together.
 */
export const upcomingPath = '/upcoming-events';

/** Every upcoming event, in the club's order. */
export function UpcomingTab() {
  // The builder brings its own scroll region, hence selfScrolling, and must pass the refresh
  // control on to it.
  return (
    <AsyncBody
      path={upcomingPath}
      selfScrolling
      builder={(answer, refreshControl) => (
        <ScrollRegion label="Upcoming events" refreshControl={refreshControl}>
          {upcomingList(answer)}
        </ScrollRegion>
      )}
    />
  );
}

function upcomingList(answer: unknown) {
  const events = rows(data(answer));
  if (events.length === 0) {
    return (
      <EmptyState
        icon="calendar-blank-outline"
        title="No upcoming events"
        message="New events will show here."
      />
    );
  }
  // The index stands in as the key for an event without an id.
  return (
    <View style={styles.list}>
      {events.map((event, index) => (
        <View key={str(event.id, String(index))}>
          <EventTile event={event} />
          <Gap height={10} />
        </View>
      ))}
    </View>
  );
}

/** The member's tickets, then their places on waiting lists. */
export function TicketsTab() {
  return (
    <AsyncBody
      path={ticketsPath}
      selfScrolling
      builder={(answer, refreshControl) => (
        <ScrollRegion label="My tickets" refreshControl={refreshControl}>
          {ticketList(answer)}
        </ScrollRegion>
      )}
    />
  );
}

function ticketList(answer: unknown) {
  // Here the data is an object with two lists, not a bare list as for upcoming events.
  const held = obj(data(answer));
  const tickets = rows(held.tickets);
  const waitlist = rows(held.waitlist);
  // Both lists must be empty: a member with no tickets but one waiting place still gets the
  // "Waiting list" section.
  if (tickets.length === 0 && waitlist.length === 0) {
    return (
      <EmptyState
        icon="ticket-outline"
        title="No tickets yet"
        message="Book an event and your ticket will appear here."
      />
    );
  }
  // A ticket and a waiting entry may share an id, since React needs keys to be unique only within
  // each mapped array.
  return (
    <View style={styles.list}>
      {tickets.map((ticket, index) => (
        <View key={str(ticket.id, String(index))}>
          <Ticket ticket={ticket} />
          <Gap height={12} />
        </View>
      ))}
      {waitlist.length > 0 && <SectionTitle title="Waiting list" />}
      {waitlist.map((entry, index) => (
        <View key={str(entry.id, String(index))}>
          <WaitingPlace entry={entry} />
          <Gap height={8} />
        </View>
      ))}
    </View>
  );
}

/**
 * "Leave" acts at once, with no question asked first. Its label carries the event name because
 * several rows can show the same word.
 */
function WaitingPlace({ entry }: { entry: JsonMap }) {
  const event = str(entry.event);
  return (
    <Tile
      title={event}
      subtitle={waitingLine(entry)}
      leading={<IconBadge icon="timer-sand" color={statusColors.orange} />}
      trailing={
        <Button
          mode="text"
          compact
          onPress={() => void leaveWaitlist(entry)}
          accessibilityLabel={`Leave the waiting list for ${event}`}
        >
          Leave
        </Button>
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
});
