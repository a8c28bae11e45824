/*
 * Shows one form for both creating and editing an event, telling the two apart by whether the
 * route's event is null. fieldsOf turns that event into editable state, change merges each edit
 * into it, and save checks the fields, sends the body built by bodyOf, refreshes two event lists
 * and answers the page that opened the form. A moment is chosen in two steps: pick opens the date
 * dialog, its answer carries the day on to the time dialog, and confirming the time writes the
 * result to the fields.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { addDays } from 'date-fns';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { refresh } from '../../../api/getProvider';
import { type PageParams } from '../../../navigation';
import { useAppTheme } from '../../../util/theme';
import { AsyncButton, snack, useMounted } from '../../../widgets/async';
import { DatePickerDialog } from '../../../widgets/datePickerDialog';
import { Gap } from '../../../widgets/display';
import { DropDown } from '../../../widgets/dropDown';
import { FieldButton } from '../../../widgets/fieldButton';
import { FormField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { TimePickerDialog } from '../../../widgets/timePickerDialog';
import {
  formStyles,
  NumberField,
  sendForm,
  SwitchRow,
  useFieldErrors,
  useSavedAnswer,
} from '../../formParts';
import { required } from '../members/memberForm';
import { bodyOf, eventStatuses, fieldsOf, pickedText, type EventFields } from './eventForm';

/**
 * StaffEventsScreen loads its list with this same constant, so the path that is read and the path
 * refreshed after a save stay one string, query included.
 */
export const staffEventsPath = '/events?per_page=50';
export const upcomingEventsPath = '/upcoming-events';

/**
 * Widened to string because the form holds its status as a plain string, not as one of the
 * literals.
 */
const statusChoices = eventStatuses.map((status) => ({ label: status, value: status as string }));

type Moment = 'when' | 'deadline';

/** Where `_pick` stands: the date dialog, then the time dialog on the chosen day. */
type Picking =
  | { field: Moment; start: Date | null; step: 'date' }
  | { field: Moment; start: Date | null; step: 'time'; day: Date };

/**
 * Creates an event, or edits one from the staff list. Answers true once saved; going back answers
 * nothing.
 */
export function EventFormScreen() {
  // A null event means a new one; resultId ties the answer given after saving to the page that
  // waits for it.
  const { event, resultId } = useRoute<RouteProp<PageParams, 'EventForm'>>().params;
  const theme = useAppTheme();
  const isShown = useMounted();
  const editing = event !== null;
  // The initializer runs on the first render alone, so later renders never overwrite what has been
  // typed. A null event starts with 20 seats, 1 per member and status Open.
  const [fields, setFields] = useState<EventFields>(() => fieldsOf(event));
  // One value drives both dialogs, so they can't be open together; null means neither is.
  const [picking, setPicking] = useState<Picking | null>(null);
  const saved = useSavedAnswer(resultId);

  // Merges into the latest state rather than the rendered one, so two changes made before a redraw
  // both survive.
  const change = (field: Partial<EventFields>) => setFields((now) => ({ ...now, ...field }));
  // Covers only these three texts. The two moments are checked in save, while an unreadable
  // per-member limit or price falls back to 0 in bodyOf.
  const { errorOf, check } = useFieldErrors({
    name: required(fields.name),
    location: required(fields.location),
    max: required(fields.max),
  });

  // The start is just what the dialogs suggest and is not stored. A missing deadline starts from
  // the event time; with neither set, the dialogs offer a week from now and 18:00.
  const pick = (field: Moment, start: Date | null) => setPicking({ field, start, step: 'date' });

  const save = async () => {
    if (!check()) return;
    const { when, deadline } = fields;
    // Beyond the message, this test narrows both locals to Date, which bodyOf requires; that is
    // why they are spread over the fields again below.
    if (when === null || deadline === null) {
      snack('Choose the event time and the booking deadline.', { error: true });
      return;
    }
    // If this rejects, nothing after it runs: no list is refreshed, no success is announced and
    // the form gives no answer.
    await sendForm('/events', event, bodyOf({ ...fields, when, deadline }));
    // Both lists change whether or not this page is still open.
    void refresh(staffEventsPath);
    // Neither refresh is awaited, so the form can close without waiting for the lists to load
    // again.
    void refresh(upcomingEventsPath);
    // Someone may have left while the request was under way; the message and the answer belong
    // only to a form that is still open.
    if (!isShown()) return;
    snack(editing ? 'Event updated.' : 'Event created.');
    saved();
  };

  return (
    <MainRegion>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <View style={formStyles.column}>
          <FormField
            label="Event name"
            value={fields.name}
            onChangeText={(name) => change({ name })}
            autoCapitalize="sentences"
            autoComplete="off"
            errorText={errorOf('name')}
          />
          <Gap height={12} />
          <FieldButton
            icon="calendar"
            label="Date and time"
            value={fields.when === null ? null : pickedText(fields.when)}
            onPress={() => pick('when', fields.when)}
          />
          <Gap height={12} />
          <FieldButton
            icon="timer-outline"
            label="Book by (deadline)"
            value={fields.deadline === null ? null : `Book by ${pickedText(fields.deadline)}`}
            onPress={() => pick('deadline', fields.deadline ?? fields.when)}
          />
          <Gap height={12} />
          <FormField
            label="Location"
            value={fields.location}
            onChangeText={(location) => change({ location })}
            autoComplete="off"
            errorText={errorOf('location')}
          />
          <View style={formStyles.pair}>
            <View style={formStyles.half}>
              <NumberField
                label="Seats"
                value={fields.max}
                onChangeText={(max) => change({ max })}
                errorText={errorOf('max')}
              />
            </View>
            <View style={formStyles.half}>
              <NumberField
                label="Max per member"
                value={fields.perMember}
                onChangeText={(perMember) => change({ perMember })}
              />
              <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
                0 = no limit
              </Text>
            </View>
          </View>
          <SwitchRow label="Paid event" value={fields.paid} onChange={(paid) => change({ paid })} />
          {fields.paid && (
            <NumberField
              label="Price per person"
              decimal
              value={fields.fee}
              onChangeText={(fee) => change({ fee })}
            />
          )}
          <SwitchRow
            label="Waiting list when full"
            value={fields.waitlist}
            onChange={(waitlist) => change({ waitlist })}
          />
          <Gap height={8} />
          <DropDown
            label="Status"
            value={fields.status}
            choices={statusChoices}
            onChange={(status) => change({ status: status ?? 'Open' })}
          />
          <Gap height={12} />
          <FormField
            label="Description"
            value={fields.description}
            onChangeText={(description) => change({ description })}
            multiline
            numberOfLines={4}
            autoComplete="off"
          />
          <Gap height={12} />
          <AsyncButton label={editing ? 'Save changes' : 'Create event'} onPressed={save} />
        </View>
      </ScrollView>
      {picking?.step === 'date' && (
        <DatePickerDialog
          title={picking.field === 'when' ? 'Date of the event' : 'Booking deadline'}
          initial={picking.start ?? addDays(new Date(), 7)}
          range={{ start: addDays(new Date(), -365), end: addDays(new Date(), 730) }}
          confirmLabel="OK"
          showChosen
          onAnswer={(day) => setPicking(day === null ? null : { ...picking, step: 'time', day })}
        />
      )}
      <TimePickerDialog
        visible={picking?.step === 'time'}
        title={picking?.field === 'deadline' ? 'Booking deadline' : 'Time of the event'}
        hours={picking?.start?.getHours() ?? 18}
        minutes={picking?.start?.getMinutes() ?? 0}
        onDismiss={() => setPicking(null)}
        onConfirm={({ hours, minutes }) => {
          // Only the time step carries a day, so this check is what makes day readable below. The
          // dialog stays rendered with its visibility switched, so the type alone can't promise
          // that step.
          if (picking?.step !== 'time') return;
          const { day, field } = picking;
          // Takes only the calendar date from day and builds a local time: 12 March 2027 with
          // 19:00 is later sent as "2027-03-12 19:00:00".
          const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
          setPicking(null);
          // The only place where a picked moment reaches the fields, so dismissing either dialog
          // keeps the earlier value.
          change(field === 'when' ? { when: at } : { deadline: at });
        }}
      />
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  note: { marginTop: -4, marginBottom: 8, marginLeft: 4 },
});
