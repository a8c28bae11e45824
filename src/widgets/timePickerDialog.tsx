import { type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, ThemeProvider } from 'react-native-paper';
import AnalogClock from 'react-native-paper-dates/lib/module/Time/AnalogClock';
import TimeInput from 'react-native-paper-dates/lib/module/Time/TimeInput';

import { useAppTheme } from '../util/theme';

import { AskDialog } from './askDialog';
import { ChoiceChips } from './choiceChips';

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

export interface TimePickerDialogProps extends TimeOfDay {
  /** The dialog is shown only while this is true; each opening starts again from `hours` and `minutes`. */
  visible: boolean;
  /** The dialog's title, which also names it for screen readers. */
  title?: string;
  confirmLabel?: string;
  /** Cancel, a tap outside, Escape and going back. */
  onDismiss: () => void;
  /** The chosen time, hours 0–23 and minutes 0–59. */
  onConfirm: (time: TimeOfDay) => void;
}

const dialChoices = ['Hours', 'Minutes'] as const;
type Dial = (typeof dialChoices)[number];

/**
 * A time of day on the 24-hour clock. The library's two time fields and its clock face sit in the
 * kit's dialog, which is modal for keyboard and screen-reader users; the library's own pop-up is not.
 * The fields are named and typed into, so the keyboard needs nothing else; the clock face only
 * answers a pointer, so it is hidden from assistive technology.
 */
export function TimePickerDialog({ visible, ...rest }: TimePickerDialogProps) {
  return visible ? <OpenTimePicker {...rest} /> : null;
}

function OpenTimePicker({
  hours,
  minutes,
  title = 'Choose a time',
  confirmLabel = 'OK',
  onDismiss,
  onConfirm,
}: Omit<TimePickerDialogProps, 'visible'>) {
  const [time, setTime] = useState<TimeOfDay>({ hours: clamp(hours, 23), minutes: clamp(minutes, 59) });
  const [dial, setDial] = useState<Dial>('Hours');
  return (
    <AskDialog
      title={title}
      confirmLabel={confirmLabel}
      onConfirm={() => onConfirm(time)}
      onCancel={onDismiss}
      style={styles.dialog}
    >
      <View style={styles.fields}>
        <View style={styles.field}>
          <TimeInput
            accessibilityLabel="Hour"
            value={time.hours}
            clockType="hours"
            pressed={dial === 'Hours'}
            inputType="keyboard"
            selectTextOnFocus
            onChanged={(value) => setTime((t) => ({ ...t, hours: clamp(value, 23) }))}
          />
          <Text variant="bodySmall" aria-hidden>
            Hour
          </Text>
        </View>
        <Text variant="displayMedium" aria-hidden style={styles.colon}>
          :
        </Text>
        <View style={styles.field}>
          <TimeInput
            accessibilityLabel="Minute"
            value={time.minutes}
            clockType="minutes"
            pressed={dial === 'Minutes'}
            inputType="keyboard"
            selectTextOnFocus
            onChanged={(value) => setTime((t) => ({ ...t, minutes: clamp(value, 59) }))}
          />
          <Text variant="bodySmall" aria-hidden>
            Minute
          </Text>
        </View>
      </View>
      <View style={styles.dialChoice}>
        <ChoiceChips label="The clock face sets" choices={dialChoices} value={dial} onChange={setDial} />
      </View>
      <View style={styles.clock} aria-hidden importantForAccessibility="no-hide-descendants">
        <ClockFace time={time} dial={dial}>
          <AnalogClock
            hours={time.hours}
            minutes={time.minutes}
            focused={dial === 'Hours' ? 'hours' : 'minutes'}
            is24Hour
            onChange={(next) => {
              setTime({ hours: clamp(next.hours, 23), minutes: clamp(next.minutes, 59) });
              // The library moves on to the minutes once an hour is let go, as its own picker does.
              if (next.focused === 'minutes') setDial('Minutes');
            }}
          />
        </ClockFace>
      </View>
    </AskDialog>
  );
}

/** The library's clock face is this wide, whatever the screen. */
const circleSize = 256;
/** Where the library sets its numbers: hours 1–11 and 00 on the outer ring, 12–23 on the inner one. */
const outerRadius = circleSize / 2.5;
const innerRadius = circleSize / 4;
const endSize = 48;
const dotSize = 8;
const handWidth = 2;
/** Half the diagonal of a two-digit number's box, kept clear where the hand passes an inner number. */
const numberClearance = 16;

/**
 * The face and the hand, drawn behind the library's numbers. The library draws its hand straight
 * through the inner-ring number of the same position (20 under 08), which leaves that number
 * unreadable; this hand leaves a gap there. A minute between two numbers gets a small dot, so no
 * neighbouring number sits half on the hand's end. The library's own face and hand are made
 * transparent; its numbers, and what a pointer does, stay its own.
 */
function ClockFace({ time, dial, children }: { time: TimeOfDay; dial: Dial; children: ReactNode }) {
  const theme = useAppTheme();
  // Fully transparent but light: the library then writes the chosen number in onPrimary, as it
  // does over the real primary colour in both schemes.
  const clockTheme = useMemo(
    () => ({
      ...theme,
      colors: { ...theme.colors, primary: 'rgba(255, 255, 255, 0)', surfaceVariant: 'transparent' },
    }),
    [theme],
  );
  const hand = handOf(time, dial);
  const colour = theme.colors.primary;
  const end = hand.onNumber ? endSize : dotSize;
  const at = (radius: number) => ({
    x: circleSize / 2 + radius * Math.cos(hand.angle),
    y: circleSize / 2 + radius * Math.sin(hand.angle),
  });
  const segment = (from: number, to: number) => {
    const middle = at((from + to) / 2);
    const length = to - from;
    return (
      <View
        key={from}
        style={[
          styles.hand,
          {
            backgroundColor: colour,
            left: middle.x - length / 2,
            top: middle.y - handWidth / 2,
            width: length,
            transform: [{ rotate: `${hand.angle}rad` }],
          },
        ]}
      />
    );
  };
  const tip = at(hand.radius);
  const segments = hand.passesInner
    ? [segment(0, innerRadius - numberClearance), segment(innerRadius + numberClearance, hand.radius)]
    : [segment(0, hand.radius)];
  return (
    <View style={[styles.face, { backgroundColor: theme.colors.surfaceVariant }]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {segments}
        <View
          style={[
            styles.dot,
            {
              backgroundColor: colour,
              left: circleSize / 2 - dotSize / 2,
              top: circleSize / 2 - dotSize / 2,
            },
          ]}
        />
        <View
          style={{
            position: 'absolute',
            backgroundColor: colour,
            width: end,
            height: end,
            borderRadius: end / 2,
            left: tip.x - end / 2,
            top: tip.y - end / 2,
          }}
        />
      </View>
      <ThemeProvider theme={clockTheme}>{children}</ThemeProvider>
    </View>
  );
}

/** The hand's angle (clockwise from 3 o'clock), its length, and whether it ends on a number. */
function handOf(
  { hours, minutes }: TimeOfDay,
  dial: Dial,
): { angle: number; radius: number; onNumber: boolean; passesInner: boolean } {
  if (dial === 'Minutes') {
    // The library marks a number as chosen from one minute either side of it.
    const offNumber = Math.min(minutes % 5, 5 - (minutes % 5));
    return {
      angle: toAngle(minutes / 60),
      radius: outerRadius,
      onNumber: offNumber <= 1,
      passesInner: false,
    };
  }
  const inner = hours >= 12;
  return {
    angle: toAngle((hours % 12) / 12),
    radius: inner ? innerRadius : outerRadius,
    onNumber: true,
    passesInner: !inner,
  };
}

function toAngle(turn: number): number {
  return (turn - 0.25) * 2 * Math.PI;
}

function clamp(value: number, max: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(Math.trunc(value), max);
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '92%', maxWidth: 400 },
  fields: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start', marginHorizontal: 24 },
  field: { alignItems: 'flex-start', gap: 4 },
  colon: { marginHorizontal: 8, lineHeight: 72 },
  dialChoice: { marginHorizontal: 24, marginTop: 12, alignItems: 'center' },
  clock: { alignItems: 'center', marginVertical: 16 },
  face: { width: circleSize, height: circleSize, borderRadius: circleSize / 2 },
  hand: { position: 'absolute', height: handWidth, borderRadius: handWidth / 2 },
  dot: { position: 'absolute', width: dotSize, height: dotSize, borderRadius: dotSize / 2 },
});
