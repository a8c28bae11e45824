/*
 * Shows staff the enquiries of one status at a time, with ways to reach each person, keep a note
 * and move the enquiry on. The chosen filter decides the list path; `AsyncBody` loads that path
 * and each row becomes a card that is given the same path. A card sends a change with PUT and,
 * when it succeeds, refreshes the path, so what is shown comes back from the server and is not
 * altered locally. The note is edited in a sheet that returns its text to the card, which does the
 * sending.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, rows, str, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { AsyncBody, attempt, openUrl, useMounted } from '../../../widgets/async';
import { ChoiceChips } from '../../../widgets/choiceChips';
import { Button } from '../../../widgets/controls';
import { EmptyState, Gap, StatusChip } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { NoteSheet } from './NoteSheet';

/**
 * `value` goes into the request and the empty-list title, `label` onto the chip. `as const` keeps
 * the exact texts, from which the two types below are derived, so a new entry here extends the
 * chips and the types together.
 */
const filters = [
  { value: 'new', label: 'New' },
  { value: 'contacted', label: 'Contacted' },
  { value: 'closed', label: 'Closed' },
] as const;

type Filter = (typeof filters)[number]['value'];
type FilterLabel = (typeof filters)[number]['label'];

const filterLabels = filters.map((f) => f.label);

/** One cached list per status, so a change refreshes only the list the enquiry was in. */
export const enquiriesPath = (status: Filter) => `/enquiries?status=${status}&per_page=50`;

const whatsAppBase = 'https://wa.me/';
/**
 * Used at 18% opacity behind the note, so the text on it stays readable.
 */
const amber = '#FFB300';

/** The WhatsApp chat address of a phone number: its digits only, as click-to-chat wants them. */
export function whatsAppLink(phone: string): string {
  return `${whatsAppBase}${phone.replace(/[^0-9]/g, '')}`;
}

/** People interested in the club, by the status of their follow-up. */
export function EnquiriesScreen() {
  const theme = useAppTheme();
  // The value is also the `key` of `AsyncBody`, so choosing another status mounts a new body and
  // carries no state over from the previous list.
  const [statusFilter, setStatusFilter] = useState<Filter>('new');
  // The chips work with labels while the state holds the value, so the two are translated here and
  // back in `onChange`. The fallback satisfies the type, since `find` may return undefined.
  const shown = filters.find((f) => f.value === statusFilter)?.label ?? 'New';
  // Loading and refreshing must use the identical string; a card that refreshed a differently
  // written path would leave this list as it was.
  const listPath = enquiriesPath(statusFilter);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <Appbar.Content title="Enquiries" color={theme.custom.appBarForeground} />
      </Appbar.Header>
      <MainRegion>
        <View style={styles.filter}>
          <ChoiceChips<FilterLabel>
            label="Show"
            segmented
            choices={filterLabels}
            value={shown}
            onChange={(label) => setStatusFilter(filters.find((f) => f.label === label)?.value ?? 'new')}
          />
        </View>
        <AsyncBody
          key={statusFilter}
          path={listPath}
          selfScrolling
          builder={(answer, refreshControl) => {
            const enquiries = rows(data(answer));
            // An empty list is drawn inside the scroll view as well, so it can still be pulled to
            // refresh. The row key joins the id and the position, which keeps keys distinct even
            // if an id is missing or repeated.
            return (
              <ScrollView
                style={styles.page}
                contentContainerStyle={styles.grow}
                alwaysBounceVertical
                refreshControl={refreshControl}
              >
                {enquiries.length === 0 ? (
                  <EmptyState icon="inbox-outline" title={`No ${statusFilter} enquiries`} />
                ) : (
                  <View style={styles.list}>
                    {enquiries.map((enquiry, index) => (
                      <View key={`${str(enquiry.id)}:${index}`}>
                        <EnquiryCard enquiry={enquiry} listPath={listPath} />
                        <Gap height={12} />
                      </View>
                    ))}
                  </View>
                )}
              </ScrollView>
            );
          }}
        />
      </MainRegion>
    </SafeAreaView>
  );
}

/** One enquiry: who asked and what, ways to reach them, and moving it on. */
function EnquiryCard({ enquiry, listPath }: { enquiry: JsonMap; listPath: string }) {
  const theme = useAppTheme();
  // Handed on as a function because it is asked after a wait, when the card may have left the
  // screen.
  const isShown = useMounted();
  const [noting, setNoting] = useState(false);
  const name = str(enquiry.name);
  const plan = str(enquiry.plan);
  const message = str(enquiry.message);
  const notes = str(enquiry.notes);
  const phone = str(enquiry.phone);
  const email = str(enquiry.email);
  const status = str(enquiry.status);
  // The id is encoded so that a slash or question mark in it stays part of this one path segment.
  const path = `/enquiries/${encodeURIComponent(str(enquiry.id))}`;

  // The list is fetched again even when the card is gone by then, so it never shows a stale status.
  const change = async (body: JsonMap) => {
    // The refresh depends on success: after a refused change the list is not fetched again.
    if (await attempt(() => apiProvider().put(path, body), { isShown })) await refresh(listPath);
  };

  const call = () => {
    // The number is passed on as stored, spaces and brackets included, unlike the WhatsApp link.
    void openUrl(`tel:${phone}`, { isShown });
    // Calling is the follow-up: a new enquiry moves on without waiting for the dialler.
    if (status === 'new') void change({ status: 'contacted' });
  };

  const saveNote = (text: string | null) => {
    setNoting(false);
    // Compared with null and not tested for truth, because an empty text is a real answer that
    // clears the note. The sheet is closed before the request starts, so a failure leaves it
    // closed.
    if (text !== null && isShown()) void change({ notes: text });
  };

  const chip = (label: string, icon: string, onPress: () => void) => (
    <Button mode="outlined" compact icon={icon} onPress={onPress}>
      {label}
    </Button>
  );

  // Optional parts are left out when their text is empty. The two status buttons appear unless the
  // enquiry already has that status, so a new one offers both and a closed one can go back to
  // "contacted"; no button returns it to "new".
  return (
    <View role="group" aria-label={name} style={[theme.custom.card, styles.card]}>
      <View style={styles.top}>
        <Text variant="titleMedium" style={styles.name} accessibilityRole="header">
          {name}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.custom.muted }}>
          {Fmt.date(enquiry.created_at)}
        </Text>
      </View>
      {plan !== '' && (
        <View style={styles.plan}>
          <StatusChip status={plan} color={theme.colors.primary} />
        </View>
      )}
      {message !== '' && <Text variant="bodyMedium">{message}</Text>}
      {notes !== '' && (
        <View style={[styles.note, { backgroundColor: withAlpha(amber, 0.18) }]}>
          <Text variant="bodyMedium">{notes}</Text>
        </View>
      )}
      {(phone !== '' || email !== '') && (
        <View style={styles.wrap}>
          {phone !== '' && chip(phone, 'phone', call)}
          {phone !== '' && chip('WhatsApp', 'chat', () => void openUrl(whatsAppLink(phone), { isShown }))}
          {email !== '' && chip(email, 'email-outline', () => void openUrl(`mailto:${email}`, { isShown }))}
        </View>
      )}
      <Divider />
      <View style={styles.wrap}>
        <StatusChip status={status} />
        <Button mode="text" compact onPress={() => setNoting(true)}>
          {notes === '' ? 'Add note' : 'Edit note'}
        </Button>
        {status !== 'contacted' && (
          <Button mode="text" compact onPress={() => void change({ status: 'contacted' })}>
            Mark contacted
          </Button>
        )}
        {status !== 'closed' && (
          <Button mode="text" compact onPress={() => void change({ status: 'closed' })}>
            Close
          </Button>
        )}
      </View>
      {noting && <NoteSheet name={name} notes={notes} onAnswer={saveNote} />}
    </View>
  );
}

/**
 * `grow` lets the scrolled content fill the height when there is little of it, which gives the
 * empty state the whole area.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  filter: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  card: { padding: 16, gap: 10 },
  top: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  name: { fontWeight: '700', flexShrink: 1 },
  plan: { flexDirection: 'row' },
  note: { borderRadius: 8, padding: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
