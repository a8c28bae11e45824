/*
 * Draws one ticket as a card and carries out its two actions, cancelling and rating. Payment
 * status picks between a payment note and the QR code, and the past flag picks between cancelling
 * and rating. Both actions follow one path: get the member's answer, check that the card is still
 * mounted, send the request through attempt, and on success refresh the affected paths. The card
 * keeps no copy of the result; the change shows when the list arrives again.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { flag, str, type JsonMap } from '../../../api/json';
import { appendFile } from '../../../platform/pickedFile';
import { Fmt } from '../../../util/format';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { attempt, confirm, useMounted } from '../../../widgets/async';
import { Gap, statusColors, StatusChip } from '../../../widgets/display';
import { peopleText } from './eventFacts';
import { RatingSheet, type Rating } from './RatingSheet';
import { useSvgArt } from '../card/useSvgArt';
import { Button } from '../../../widgets/controls';

/**
 * Has to equal the path TicketsTab loads, or the refreshes below would miss the list this card
 * sits in.
 */
const ticketsPath = '/my/tickets';

/** One ticket: its code (or what to pay first), its people, and cancel or rate. */
export function Ticket({ ticket }: { ticket: JsonMap }) {
  const theme = useAppTheme();
  const isShown = useMounted();
  // Whether the rating sheet is open, not the score; the score lives in the sheet.
  const [rating, setRating] = useState(false);
  const event = str(ticket.event);
  // An empty status hides the chip but otherwise counts as nothing to pay: the code shows, and an
  // upcoming ticket can be cancelled.
  const status = str(ticket.payment_status);
  const location = str(ticket.location);
  const past = flag(ticket.past);

  const cancel = async () => {
    // The mounted check follows the question because the card can disappear while the dialog waits
    // for an answer.
    if (!(await confirm('Cancel this ticket?', 'Cancel ticket')) || !isShown()) return;
    // Encoding keeps the id within one path segment; ticket 11 gives /my/tickets/11.
    const done = await attempt(
      () => apiProvider().delete(`/my/tickets/${encodeURIComponent(str(ticket.id))}`),
      {
        success: 'Ticket cancelled.',
        isShown,
      },
    );
    // The ticket's invoice is cancelled or refunded with it: payments, the home dues card (both on
    // /my/payments) and the invoices that take points follow.
    if (done) {
      // The four refreshes start together, as none needs another's result.
      await Promise.all(
        [ticketsPath, '/upcoming-events', '/my/payments', '/my/rewards'].map((path) => refresh(path)),
      );
    }
  };

  // The sheet is closed first, whatever the answer, since it cannot close itself. A null answer
  // ends there, with no request.
  const send = async (answer: Rating | null) => {
    setRating(false);
    if (!answer || !isShown()) return;
    const form = new FormData();
    form.append('rating', String(answer.rating));
    // "  Lovely evening  " is sent as "Lovely evening", and a comment of spaces alone is left out
    // of the form.
    const comment = answer.comment.trim();
    if (comment !== '') form.append('comment', comment);
    if (answer.photo) appendFile(form, 'photo', answer.photo);
    // Feedback belongs to the event, so this takes event_id and not the ticket's id: ticket 11 for
    // event 3 posts to /my/events/3/feedback.
    const path = `/my/events/${encodeURIComponent(str(ticket.event_id))}/feedback`;
    const done = await attempt(() => apiProvider().upload(path, form), {
      success: 'Thank you for your feedback!',
      isShown,
    });
    // The new list brings the rated flag, which swaps the button for the thanks.
    if (done) await refresh(ticketsPath);
  };

  // Of the three blocks at the foot at most one shows: a past ticket gets the rate button or the
  // thanks, and an upcoming one gets "Cancel ticket" unless it is "Paid". A past ticket can't be
  // cancelled here, even when unpaid.
  return (
    <View style={[theme.custom.card, styles.card]} role="group" aria-label={event}>
      <View style={styles.top}>
        <Text variant="titleMedium" style={styles.event}>
          {event}
        </Text>
        {status !== '' && <StatusChip status={status} />}
      </View>
      <Gap height={4} />
      <Text style={{ color: theme.custom.muted }}>
        {Fmt.dateTime(ticket.date_time)}
        {location === '' ? '' : ` · ${location}`}
      </Text>
      <Gap height={12} />
      {status === 'Unpaid' ? (
        <View style={[styles.note, { backgroundColor: withAlpha(statusColors.orange, 0.14) }]}>
          <Icon source="receipt" size={20} color={statusColors.orange} />
          <Text style={styles.noteText}>
            Pay the invoice
            {str(ticket.payment_due_date) === '' ? '' : ` by ${Fmt.date(ticket.payment_due_date)}`} to get
            your QR ticket.
          </Text>
        </View>
      ) : (
        <TicketCode payload={str(ticket.qr_payload)} event={event} />
      )}
      <Gap height={10} />
      <Text style={[styles.centred, { color: theme.custom.muted }]}>{peopleText(ticket.participants)}</Text>
      {past && !flag(ticket.rated) && (
        <>
          <Gap height={12} />
          <Button
            mode="contained"
            icon="star"
            onPress={() => setRating(true)}
            style={theme.custom.button.style}
            contentStyle={theme.custom.button.contentStyle}
          >
            Rate this event
          </Button>
        </>
      )}
      {past && flag(ticket.rated) && (
        <>
          <Gap height={12} />
          <Text style={styles.centred}>Thanks for your feedback!</Text>
        </>
      )}
      {!past && status !== 'Paid' && (
        <>
          <Gap height={6} />
          <Button mode="text" onPress={() => void cancel()} textColor={theme.colors.error}>
            Cancel ticket
          </Button>
        </>
      )}
      {rating && <RatingSheet event={event} onAnswer={(answer) => void send(answer)} />}
    </View>
  );
}

/**
 * The frame has a fixed size and carries the label itself, so the card keeps its height and screen
 * readers find the ticket before the drawing is ready. Black on white is fixed rather than themed,
 * which keeps the contrast a scanner needs under a dark theme.
 */
function TicketCode({ payload, event }: { payload: string; event: string }) {
  const art = useSvgArt();
  return (
    <View
      style={styles.code}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`QR ticket for ${event}`}
    >
      {art && (
        <art.QRCode
          value={payload}
          size={190}
          ecl="L"
          quietZone={10}
          color="#000000"
          backgroundColor="#ffffff"
          testID="ticket-qr"
          // A code no QR version can hold leaves the square blank rather than failing the list.
          onError={() => undefined}
        />
      )}
    </View>
  );
}

/**
 * flexShrink lets the payment note wrap beside its icon instead of running past the card's edge.
 */
const styles = StyleSheet.create({
  card: { padding: 16 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  event: { flex: 1, fontWeight: '800' },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 12,
    padding: 14,
  },
  noteText: { flexShrink: 1, textAlign: 'center', fontWeight: '600' },
  code: {
    alignSelf: 'center',
    width: 210,
    height: 210,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
});
