import { useRoute, type RouteProp } from '@react-navigation/native';
import { addDays } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { integer } from '../../../api/json';
import { answer, settle, type PageParams } from '../../../navigation';
import { idempotencyHeader, idempotencyKey } from '../../../util/idempotencyKey';
import { useAppTheme } from '../../../util/theme';
import { AsyncButton, snack, useMounted } from '../../../widgets/async';
import { Button, Switch } from '../../../widgets/controls';
import { DatePickerDialog } from '../../../widgets/datePickerDialog';
import { Gap, type KitIcon } from '../../../widgets/display';
import { DropDown } from '../../../widgets/dropDown';
import { FormField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { TimePickerDialog } from '../../../widgets/timePickerDialog';
import { required } from '../members/memberForm';
import { bodyOf, eventStatuses, fieldsOf, pickedText, type EventFields } from './eventForm';

export const staffEventsPath = '/events?per_page=50';
export const upcomingEventsPath = '/upcoming-events';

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
  const { event, resultId } = useRoute<RouteProp<PageParams, 'EventForm'>>().params;
  const theme = useAppTheme();
  const isShown = useMounted();
  const editing = event !== null;
  const [fields, setFields] = useState<EventFields>(() => fieldsOf(event));
  const [tried, setTried] = useState(false);
  const [picking, setPicking] = useState<Picking | null>(null);
  const answered = useRef(false);

  useEffect(
    () => () => {
      if (!answered.current) settle(resultId);
    },
    [resultId],
  );

  const change = (field: Partial<EventFields>) => setFields((now) => ({ ...now, ...field }));
  const errors = {
    name: required(fields.name),
    location: required(fields.location),
    max: required(fields.max),
  };
  // A field's message shows once a save was tried, and follows what is typed after that.
  const errorOf = (field: keyof typeof errors) => (tried ? (errors[field] ?? null) : undefined);

  const pick = (field: Moment, start: Date | null) => setPicking({ field, start, step: 'date' });

  const save = async () => {
    setTried(true);
    if (Object.values(errors).some((message) => message !== undefined)) return;
    const { when, deadline } = fields;
    if (when === null || deadline === null) {
      snack('Choose the event time and the booking deadline.', { error: true });
      return;
    }
    const body = bodyOf({ ...fields, when, deadline });
    // One key per press: a retry of this same request is recognised, a second press is not.
    const headers = { [idempotencyHeader]: idempotencyKey() };
    if (event === null) await apiProvider().post('/events', { body, headers });
    else await apiProvider().put(`/events/${integer(event.id)}`, body, { headers });
    // Both lists change whether or not this page is still open.
    void refresh(staffEventsPath);
    void refresh(upcomingEventsPath);
    if (!isShown()) return;
    snack(editing ? 'Event updated.' : 'Event created.');
    answered.current = true;
    answer(resultId, true);
  };

  return (
    <MainRegion>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <FormField
            label="Event name"
            value={fields.name}
            onChangeText={(name) => change({ name })}
            autoCapitalize="sentences"
            autoComplete="off"
            errorText={errorOf('name')}
          />
          <MomentButton
            icon="calendar"
            label={fields.when === null ? 'Date and time' : pickedText(fields.when)}
            name="Date and time"
            onPress={() => pick('when', fields.when)}
          />
          <Gap height={12} />
          <MomentButton
            icon="timer-outline"
            label={fields.deadline === null ? 'Book by (deadline)' : `Book by ${pickedText(fields.deadline)}`}
            name="Book by (deadline)"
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
          <View style={styles.pair}>
            <View style={styles.half}>
              <FormField
                label="Seats"
                value={fields.max}
                onChangeText={(max) => change({ max })}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="off"
                errorText={errorOf('max')}
              />
            </View>
            <View style={styles.half}>
              <FormField
                label="Max per member"
                value={fields.perMember}
                onChangeText={(perMember) => change({ perMember })}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="off"
              />
              <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
                0 = no limit
              </Text>
            </View>
          </View>
          <SwitchRow label="Paid event" value={fields.paid} onChange={(paid) => change({ paid })} />
          {fields.paid && (
            <FormField
              label="Price per person"
              value={fields.fee}
              onChangeText={(fee) => change({ fee })}
              keyboardType="decimal-pad"
              inputMode="decimal"
              autoComplete="off"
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
          if (picking?.step !== 'time') return;
          const { day, field } = picking;
          const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
          setPicking(null);
          change(field === 'when' ? { when: at } : { deadline: at });
        }}
      />
    </MainRegion>
  );
}

function MomentButton({
  icon,
  label,
  name,
  onPress,
}: {
  icon: KitIcon;
  label: string;
  name: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Button
      mode="outlined"
      icon={icon}
      onPress={onPress}
      style={styles.moment}
      contentStyle={styles.momentContent}
      textColor={theme.colors.onSurface}
      // Named by what it sets, then by what it holds, so the choice is heard with the field.
      accessibilityLabel={label === name ? name : `${name}, ${label}`}
    >
      {label}
    </Button>
  );
}

function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <Text variant="bodyLarge" style={styles.switchLabel} aria-hidden>
        {label}
      </Text>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  moment: { borderRadius: 12 },
  momentContent: { minHeight: 56, justifyContent: 'flex-start' },
  pair: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  half: { flex: 1, minWidth: 140 },
  note: { marginTop: -4, marginBottom: 8, marginLeft: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  switchLabel: { flex: 1 },
});
