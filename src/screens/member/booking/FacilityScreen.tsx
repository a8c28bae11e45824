/*
 * Lets a member book a facility: they pick a day, one of that day's start times and, where the
 * facility allows it, a number of slots. FacilityBooking holds the day, the start and the count.
 * The day goes into the query of the slots path, so a new day loads a new list, which SlotChoice
 * draws as chips that report presses back up. The same state feeds the button's label and the
 * request that book sends. A successful booking refreshes the bookings list before the page
 * closes.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, dbl, flag, integer, rows, str, type JsonMap } from '../../../api/json';
import { goBack, type PageParams } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, AsyncButton, hideSnack, snack, useMounted } from '../../../widgets/async';
import { EmptyState } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { DayStrip } from './DayStrip';
import { advanceDays, stripDays } from './dayStripDays';
import { IconButton, Touchable } from '../../../widgets/controls';
import { SnackClearance } from '../../../widgets/snackClearance';

// The bookings list this page adds to (shown by the Book tab). Kept here rather than in a module the
// two pages share, which the bundler would load at start.
const bookingsPath = '/my/bookings';

/**
 * The most slots one booking may take, never below 1: a figure of 0 or less gives 1. At 1 the page
 * leaves out the whole "How many slots?" row.
 */
function maxSlotsOf(facility: JsonMap): number {
  const most = integer(facility.max_slots_per_booking);
  return most >= 1 ? most : 1;
}

/** A facility's days and free times; the member picks a start and a number of slots and books. */
export function FacilityScreen() {
  const { facility } = useRoute<RouteProp<PageParams, 'Facility'>>().params;
  return <FacilityBooking facility={facility} />;
}

/** The page's content, given the facility record it was opened with. */
export function FacilityBooking({ facility }: { facility: JsonMap }) {
  // Asked after the awaits in book, when the member may already have left the page.
  const isShown = useMounted();
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const [chosenStart, setChosenStart] = useState<string | null>(null);
  const [slotCount, setSlotCount] = useState(1);

  const advance = advanceDays(facility.advance_days);
  // Worked out again only when the advance figure changes, so choosing a time or a count does not
  // build a new array of dates.
  const days = useMemo(() => stripDays(new Date(), advance), [advance]);
  const maxSlots = maxSlotsOf(facility);
  const price = dbl(facility.price_per_slot);
  // The id is encoded so that a slash or question mark in it stays inside one path segment. Both
  // the slots query and the booking request are built on this path.
  const facilityPath = `/my/facilities/${encodeURIComponent(str(facility.id))}`;

  const chooseDay = (day: Date) => {
    setSelectedDay(day);
    // A start belongs to the list of the day it was picked from, so a new day clears it. The slot
    // count does not depend on the day and is kept.
    setChosenStart(null);
  };

  // A "Choose a time first." shown before would now be wrong, and it covers the button.
  const chooseStart = (start: string) => {
    hideSnack();
    setChosenStart(start);
  };

  // The total appears only for a price above 0: at 5 a slot with 3 slots chosen, the label ends in
  // the formatted 15. Without a price it names the time alone.
  const label =
    chosenStart === null
      ? 'Choose a time'
      : `Book ${Fmt.time(chosenStart)}${price > 0 ? ` · ${Fmt.money(price * slotCount)}` : ''}`;

  async function book(): Promise<void> {
    // The button can be pressed before a time is chosen, so this case is answered with a message
    // and nothing is sent.
    if (chosenStart === null) {
      snack('Choose a time first.', { error: true });
      return;
    }
    // The start goes back as the text the slot list gave, not as the formatted time on the chip.
    // If the request throws, the steps below are skipped: no refresh, no "Booked!", and the page
    // stays open.
    await apiProvider().post(`${facilityPath}/book`, { body: { start: chosenStart, slots: slotCount } });
    await refresh(bookingsPath);
    // The booking stands and the list is refreshed even if the member has left. Without this
    // check, goBack would then close whichever page they had moved to.
    if (!isShown()) return;
    snack('Booked!');
    goBack();
  }

  return (
    <MainRegion>
      <DayStrip days={days} selected={selectedDay} onSelect={chooseDay} />
      <View style={styles.slots}>
        <AsyncBody
          path={`${facilityPath}/slots?date=${Fmt.apiDate(selectedDay)}`}
          builder={(answer) => (
            <SlotChoice
              slots={rows(data(answer))}
              chosenStart={chosenStart}
              onChoose={chooseStart}
              slotCount={slotCount}
              onCount={setSlotCount}
              maxSlots={maxSlots}
            />
          )}
        />
      </View>
      <SnackClearance style={styles.foot}>
        <AsyncButton label={label} onPressed={book} />
      </SnackClearance>
    </MainRegion>
  );
}

/**
 * Holds no state of its own: the parent needs the start and count for its label and request, and
 * they outlive a reload of the list.
 */
function SlotChoice({
  slots,
  chosenStart,
  onChoose,
  slotCount,
  onCount,
  maxSlots,
}: {
  slots: JsonMap[];
  chosenStart: string | null;
  onChoose: (start: string) => void;
  /**
   * The buttons keep this between 1 and maxSlots. With a maximum of 3, minus is disabled at 1 and
   * plus at 3.
   */
  slotCount: number;
  onCount: (count: number) => void;
  maxSlots: number;
}) {
  if (slots.length === 0) {
    return (
      <EmptyState icon="calendar-remove-outline" title="Closed on this day" message="Choose another day." />
    );
  }
  return (
    <View style={styles.choice}>
      <View style={styles.chips} role="radiogroup" accessibilityLabel="Times">
        {slots.map((slot, position) => {
          // The raw text identifies the slot and the formatted time is only shown. The key adds
          // the position, so two slots with the same start still get different keys.
          const start = str(slot.start);
          const time = Fmt.time(slot.start);
          const bookable = flag(slot.bookable);
          return (
            <SlotChip
              key={`${position}-${start}`}
              label={time}
              name={time !== '' ? time : start !== '' ? start : 'Time not given'}
              chosen={chosenStart === start}
              bookable={bookable}
              onPress={() => onChoose(start)}
            />
          );
        })}
      </View>
      {maxSlots > 1 && (
        <View style={styles.count}>
          <Text style={styles.countLabel}>How many slots?</Text>
          <IconButton
            icon="minus"
            mode="outlined"
            accessibilityLabel="Fewer slots"
            disabled={slotCount < 2}
            onPress={() => onCount(slotCount - 1)}
          />
          <Text
            style={styles.countValue}
            accessibilityLabel={`${slotCount} ${slotCount === 1 ? 'slot' : 'slots'}`}
          >
            {slotCount}
          </Text>
          <IconButton
            icon="plus"
            mode="outlined"
            accessibilityLabel="More slots"
            disabled={slotCount >= maxSlots}
            onPress={() => onCount(slotCount + 1)}
          />
        </View>
      )}
    </View>
  );
}

/** One start time: chosen like a radio button, since only one start can be chosen. */
function SlotChip({
  label,
  name,
  chosen,
  bookable,
  onPress,
}: {
  label: string;
  name: string;
  chosen: boolean;
  bookable: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // Text and background switch together on chosen, each pair taken from the theme so the label
  // stays readable in both states.
  const ink = chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
  return (
    <Touchable
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityState={{ checked: chosen, disabled: !bookable }}
      // The web reads the ARIA form only.
      aria-checked={chosen}
      disabled={!bookable}
      onPress={onPress}
      borderless
      style={[
        styles.chip,
        {
          backgroundColor: chosen ? theme.colors.secondaryContainer : theme.colors.surface,
          borderColor: chosen ? theme.colors.secondaryContainer : theme.colors.outline,
        },
        !bookable && styles.unbookable,
      ]}
    >
      <Text style={[styles.chipLabel, { color: ink }]}>{label}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 8,
    borderWidth: 1,
    minWidth: 72,
    minHeight: 36,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  chipLabel: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  unbookable: { opacity: 0.38 },
  slots: { flex: 1 },
  choice: { padding: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  count: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 20 },
  countLabel: { fontWeight: '700', flex: 1 },
  countValue: { fontSize: 22, fontWeight: '800', minWidth: 28, textAlign: 'center' },
  foot: { padding: 16 },
});
