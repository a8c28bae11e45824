import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text } from 'react-native-paper';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

import { Fmt } from '../../util/format';
import { useAppTheme } from '../../util/theme';
import { ModalSurface } from '../../widgets/modal';

registerTranslation('en', en);

const earliest = new Date(1920, 0, 1);

/**
 * The date-of-birth picker: a calendar (with a year list) from 1 January 1920 to today, opening at
 * `initial`. Answers the chosen day on "OK", or null when it is cancelled or dismissed. The library's
 * own modal is not used: it names neither its dialog nor the hidden text input it keeps, and it does
 * not keep the keyboard inside; the kit's modal surface does all three.
 */
export function FamilyDatePicker({
  initial,
  onAnswer,
}: {
  initial: Date;
  onAnswer: (date: Date | null) => void;
}) {
  const theme = useAppTheme();
  const [chosen, setChosen] = useState(initial);
  const today = new Date();
  const cancel = () => onAnswer(null);
  return (
    <Portal>
      <Modal visible onDismiss={cancel} contentContainerStyle={styles.box}>
        <ModalSurface
          label="Date of birth"
          onDismiss={cancel}
          style={[styles.surface, { backgroundColor: theme.colors.surface }]}
        >
          <Text
            variant="labelLarge"
            accessibilityRole="header"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            Date of birth
          </Text>
          <Text variant="headlineSmall" style={styles.chosen}>
            {Fmt.date(Fmt.apiDate(chosen))}
          </Text>
          <View style={styles.calendar}>
            <Calendar
              locale="en"
              mode="single"
              date={chosen}
              onChange={({ date }) => {
                if (date) setChosen(date);
              }}
              validRange={{ startDate: earliest, endDate: today }}
              startYear={1920}
              endYear={today.getFullYear()}
            />
          </View>
          <View style={styles.actions}>
            <Button mode="text" onPress={cancel}>
              Cancel
            </Button>
            <Button mode="contained" onPress={() => onAnswer(chosen)} style={styles.ok}>
              OK
            </Button>
          </View>
        </ModalSurface>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 400, alignSelf: 'center', padding: 16 },
  surface: { borderRadius: 28, padding: 16 },
  chosen: { marginTop: 4, marginBottom: 8, fontWeight: '700' },
  calendar: { height: 380 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  ok: { minWidth: 80 },
});
