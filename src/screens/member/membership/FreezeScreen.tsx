/*
 * Lets a member ask for a pause of the membership and lists the requests already made, with a way
 * to withdraw the pending ones. The form state sits in the screen component, while the list is
 * read through AsyncBody from the same path that the form posts to and withdrawals delete under.
 * After either write succeeds that path is refreshed, so the list shows the server's answer and
 * not a locally patched copy. One date dialog serves both date buttons, and `picking` tells it
 * which date its answer belongs to.
 */
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, rows, str, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, AsyncButton, attempt, snack, useMounted } from '../../../widgets/async';
import { Gap, SectionTitle, StatusChip, Tile } from '../../../widgets/display';
import { FormField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { DatePickerDialog } from '../../../widgets/datePickerDialog';
import { Button, IconButton } from '../../../widgets/controls';

/**
 * The list is shown, posted to and refreshed under this one string, so a refresh concerns the very
 * path AsyncBody displays.
 */
const freezePath = '/my/freeze';

type Picking = 'from' | 'until' | null;

/** Asking the club to pause the membership for a period, and the member's requests so far. */
export function FreezeScreen() {
  // The form lives here, above the list, so a refresh of the list never clears what was typed.
  const [from, setFrom] = useState<Date | null>(null);
  const [until, setUntil] = useState<Date | null>(null);
  const [reason, setReason] = useState('');
  // A single value both opens the dialog and routes its answer; null renders no dialog. It starts
  // at the date already chosen for that side, or else today, and its range runs from today to 365
  // days on.
  const [picking, setPicking] = useState<Picking>(null);
  const isShown = useMounted();
  const theme = useAppTheme();

  // There is no catch here: a rejected post leaves at the `await`, so the refresh and the clearing
  // are skipped and the error goes on to the AsyncButton that called this.
  const send = async () => {
    const trimmed = reason.trim();
    // A reason made only of spaces trims to nothing and stops here too. The check also narrows
    // both dates to non-null for the formatting below.
    if (!from || !until || trimmed === '') {
      snack('Choose both dates and give a reason.', { error: true });
      return;
    }
    // The server decides whether the period is acceptable; its refusal keeps the form as it is.
    await apiProvider().post(freezePath, {
      body: { start_date: Fmt.apiDate(from), end_date: Fmt.apiDate(until), reason: trimmed },
    });
    // Not awaited, so the form clears at once and does not wait for the list to load again.
    void refresh(freezePath);
    setReason('');
    setFrom(null);
    setUntil(null);
    if (isShown()) snack('Request sent to the club.');
  };

  // The id comes from untyped JSON, so it is turned into text for the path. When the delete fails,
  // `withdrawn` is falsy, the list is not fetched again and the request keeps its row.
  const withdraw = async (id: unknown) => {
    const withdrawn = await attempt(() => apiProvider().delete(`${freezePath}/${str(id)}`), {
      success: 'Request withdrawn.',
      isShown,
    });
    if (withdrawn) await refresh(freezePath);
  };

  return (
    <MainRegion>
      <AsyncBody
        path={freezePath}
        builder={(answer) => (
          <View style={styles.column}>
            <View style={[theme.custom.card, styles.form]}>
              <Text>Ask the club to pause your membership for a period.</Text>
              <Gap height={12} />
              <View style={styles.dates}>
                <Button
                  mode="outlined"
                  style={styles.date}
                  onPress={() => setPicking('from')}
                  accessibilityLabel={from ? `From ${Fmt.date(from)}` : 'From'}
                >
                  {from ? Fmt.date(from) : 'From'}
                </Button>
                <Button
                  mode="outlined"
                  style={styles.date}
                  onPress={() => setPicking('until')}
                  accessibilityLabel={until ? `Until ${Fmt.date(until)}` : 'Until'}
                >
                  {until ? Fmt.date(until) : 'Until'}
                </Button>
              </View>
              <Gap height={12} />
              <FormField label="Reason" value={reason} onChangeText={setReason} multiline numberOfLines={3} />
              <Gap height={12} />
              <AsyncButton label="Send request" onPressed={send} />
            </View>
            <Requests requests={rows(data(answer))} onWithdraw={(id) => void withdraw(id)} />
          </View>
        )}
      />
      {picking !== null ? (
        <DatePickerDialog
          title="Select date"
          initial={(picking === 'until' ? until : from) ?? startOfDay(new Date())}
          range={{ start: startOfDay(new Date()), end: addDays(startOfDay(new Date()), 365) }}
          confirmLabel="Save"
          onAnswer={(date) => {
            // Closing comes first so that a null answer closes the dialog as well, leaving the
            // date picked earlier in place.
            setPicking(null);
            if (date === null) return;
            // `picking` still holds the value from the render that made this callback, so the
            // reset above does not lose which date was asked for.
            if (picking === 'until') setUntil(date);
            else setFrom(date);
          }}
        />
      ) : null}
    </MainRegion>
  );
}

function Requests({ requests, onWithdraw }: { requests: JsonMap[]; onWithdraw: (id: unknown) => void }) {
  // Without requests the heading goes too, leaving just the form.
  if (requests.length === 0) return null;
  return (
    <>
      <SectionTitle title="Your requests" />
      {requests.map((request, index) => {
        // Also part of the withdraw button's label, so a screen reader can tell the buttons of
        // several requests apart.
        const period = `${Fmt.date(request.start_date)} → ${Fmt.date(request.end_date)}`;
        // Compared in lower case further down, so "Pending" and "pending" both offer the withdraw
        // button; another status shows only its chip.
        const status = str(request.status);
        return (
          <View key={index} style={styles.request}>
            <Tile
              title={period}
              subtitle={str(request.reason)}
              trailing={
                <View style={styles.trailing}>
                  <StatusChip status={status} />
                  {status.toLowerCase() === 'pending' && (
                    <IconButton
                      icon="close"
                      accessibilityLabel={`Withdraw the request ${period}`}
                      onPress={() => onWithdraw(request.id)}
                    />
                  )}
                </View>
              }
            />
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  form: { padding: 16 },
  dates: { flexDirection: 'row', gap: 10 },
  date: { flex: 1 },
  request: { marginBottom: 8 },
  trailing: { flexDirection: 'row', alignItems: 'center' },
});
