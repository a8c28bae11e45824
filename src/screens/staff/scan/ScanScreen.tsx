/*
 * Turns codes from the camera or the text field into a single request at a time and shows what
 * came of it. Both inputs end in `handle`, which reads the latest mode, event and queue count from
 * a ref, posts the code and passes the answer or refusal to the scanOutcome builders. A scan that
 * fails as offline goes to `ScanQueue`, and a later answer from the server, or the waiting banner,
 * starts `sync` to send it. The remaining components draw the event list, the waiting count, the
 * camera's placeholder and the result card from the screen's state.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, ProgressBar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiProvider } from '../../../api/apiClient';
import { isApiException } from '../../../api/apiException';
import { useGet } from '../../../api/getProvider';
import { data, integer, rows, str, type JsonMap } from '../../../api/json';
import {
  cameraAccess,
  cameraFeatures,
  QrCamera,
  type CameraAccess,
  type CameraFacing,
  type CameraFeatures,
} from '../../../platform/camera';
import { ScanQueue } from '../../../state/scanQueue';
import { useSession } from '../../../state/session';
import { Fmt } from '../../../util/format';
import { idempotencyHeader, idempotencyKey } from '../../../util/idempotencyKey';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { messageOf, snack, useMounted } from '../../../widgets/async';
import { useTabShown } from '../../../widgets/bottomTabs';
import { ChoiceChips } from '../../../widgets/choiceChips';
import { AppbarAction, Button, IconButton } from '../../../widgets/controls';
import { statusColors } from '../../../widgets/display';
import { DropDown } from '../../../widgets/dropDown';
import { FormField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import {
  _clean,
  doorResult,
  eventResult,
  refusalResult,
  savedOffline,
  syncMessage,
  type Level,
  type ScanResult,
} from './scanOutcome';

/**
 * `as const` makes `Mode` the union of exactly these strings, so a new entry fails to compile
 * until `modeIcons` has an icon for it. The chips take this same array as their choices.
 */
const modes = ['Door', 'Event check-in'] as const;
type Mode = (typeof modes)[number];
const modeIcons: Record<Mode, string> = { Door: 'door', 'Event check-in': 'calendar-check' };

/**
 * Asks for one page of 30 events; the picker offers only the rows in that answer and loads no
 * further page.
 */
const eventsPath = '/events?per_page=30';

/**
 * The door scanner and event check-in: a code from the camera or typed in is sent to the club
 * system and its answer shown on a coloured card. A code the club system cannot be reached for is
 * queued on the phone and sent later.
 */
export function ScanScreen() {
  const theme = useAppTheme();
  const session = useSession();
  // A function, not a flag: `handle` and `sync` call it after an await, before they touch state,
  // because the screen may have gone while the request ran.
  const isShown = useMounted();
  const tabShown = useTabShown();
  // 'asking' is added to the platform's own answers for the time before one has arrived. It is
  // also the only value from which the permission effect starts.
  const [access, setAccess] = useState<CameraAccess | 'asking'>('asking');
  const [features, setFeatures] = useState<CameraFeatures>({ torch: false, switchFacing: false });
  const [torch, setTorch] = useState(false);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [code, setCode] = useState('');
  const [mode, setMode] = useState<Mode>('Door');
  const [event, setEvent] = useState<JsonMap | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ScanResult | null>(null);
  const [pending, setPending] = useState(0);
  const bothModes = session.can('manage event') && session.can('create activity tracking');
  // Derived on each render instead of trusting `mode` alone: if either permission goes away while
  // 'Event check-in' is selected, scans go to the door again, although `mode` still holds the old
  // choice.
  const eventMode = bothModes && mode === 'Event check-in';

  // The camera calls back with whatever it was given when it last drew; the handler reads the
  // screen as it is now. The busy flag is set before the spinner is drawn, so a code read in
  // between is still turned away.
  const now = useRef({ eventMode, event, pending });
  // Has no dependency list, so it runs after every commit and keeps the ref in step with the
  // state. That lets `handle` leave mode, event and count out of its dependencies without reading
  // old values.
  useLayoutEffect(() => {
    now.current = { eventMode, event, pending };
  });
  const working = useRef(false);

  // The camera starts with the tab shown, not while it waits behind another one.
  const cameraWanted = tabShown;
  useEffect(() => {
    // Once an answer is in, showing the tab again does not ask again. If the tab is hidden before
    // the answer comes, `access` stays 'asking' and the next showing repeats the question.
    if (!cameraWanted || access !== 'asking') return;
    let live = true;
    void cameraAccess().then(async (answer) => {
      if (!live) return;
      setAccess(answer);
      if (answer !== 'granted') return;
      const found = await cameraFeatures();
      if (live) setFeatures(found);
    });
    return () => {
      live = false;
    };
  }, [cameraWanted, access]);

  // Scans may still be queued from before this screen was mounted, so the banner's starting count
  // is read from the queue, not assumed to be 0.
  useEffect(() => {
    void ScanQueue.items().then((items) => {
      if (isShown()) setPending(items.length);
    });
  }, [isShown]);

  // Runs from the banner's button and after an answered scan. `outcome.left` replaces the count
  // outright, so the banner goes away at 0. With 0 left, 4 sent and 1 refused the message is
  // "Synced 4 scans, 1 were refused by the server." and is not shown as an error; with 2 left it
  // is "Still offline. 2 scans waiting." and is.
  const sync = useCallback(async () => {
    const outcome = await ScanQueue.sync(apiProvider());
    if (!isShown()) return;
    setPending(outcome.left);
    const { text, error } = syncMessage(outcome);
    snack(text, { error });
  }, [isShown]);

  const handle = useCallback(
    async (raw: string) => {
      if (working.current) return;
      // Cleaning comes before the empty check, so a text of only spaces or only the prefix is
      // dropped without a request: " mirvane:A1 " becomes "A1", while "mirvane:" becomes "".
      const token = _clean(raw);
      if (token === '') return;
      const { eventMode: forEvent, event: chosen } = now.current;
      // This return and the ones above it come before `working` is set, so they have nothing to
      // release. A return placed below that point must reset the flag first, or later codes are
      // ignored.
      if (forEvent && chosen === null) {
        snack('Choose an event first.', { error: true });
        return;
      }
      // Set before the first await, so a second camera reading of the same code finds it already
      // true. `busy` alone could not do this, as state changes only show in a later render.
      working.current = true;
      setBusy(true);
      // Null means the door. The id is fixed here, so picking another event while the request runs
      // changes neither the path, nor how the answer is read, nor what is queued.
      const eventId = forEvent && chosen !== null ? integer(chosen.id) : null;
      // The same key goes with the queued copy, so a scan whose answer was lost counts once.
      const key = idempotencyKey();
      let outcome: ScanResult;
      try {
        const answer = await apiProvider().post(eventId === null ? '/scan' : `/events/${eventId}/checkin`, {
          body: { token },
          headers: { [idempotencyHeader]: key },
        });
        // The two answers have different shapes, hence two readers. At the door, an active
        // membership with an amount due above 0 gives an orange "Membership active" card; an
        // inactive one is red whatever is owed.
        outcome = eventId === null ? doorResult(answer) : eventResult(answer);
      } catch (error) {
        // Anything other than an API exception is not an outcome to show, so it is passed on. The
        // flag and spinner are released first, because the lines after the try block are not
        // reached.
        if (!isApiException(error)) {
          working.current = false;
          if (isShown()) setBusy(false);
          throw error;
        }
        // The cleaned token is stored with its event id and key before the card says it is saved.
        // Returning here also skips the sync at the end, which would be pointless straight after
        // an offline failure.
        if (error.offline) {
          const count = await ScanQueue.add(eventId, token, key);
          working.current = false;
          if (!isShown()) return;
          setPending(count);
          setResult(savedOffline);
          setBusy(false);
          return;
        }
        // A refusal is an ordinary outcome and takes the same ending as a success, including the
        // sync. Status 'payment_due' gives an orange "Payment due"; a status without a label gives
        // a red card titled with the error's message.
        outcome = refusalResult(error);
      }
      // Released before the mounted check, so the flag is cleared on either path. The previous
      // card stays up until the new outcome replaces it.
      working.current = false;
      if (!isShown()) return;
      setResult(outcome);
      setBusy(false);
      // The server answered, so it can be reached again: what waits goes now.
      if (now.current.pending > 0) void sync();
    },
    [isShown, sync],
  );

  const onCameraCode = useCallback((text: string) => void handle(text), [handle]);
  // Turns `cameraOn` false, which swaps the camera for the note about typing the code. The
  // permission effect does not run its question from this value, so it stays until the screen is
  // mounted afresh.
  const onUnavailable = useCallback(() => setAccess('unavailable'), []);

  // The card is cleared because an outcome from the door would mislead at an event, and the
  // reverse. The chosen event is kept, so switching back does not need a new choice.
  const chooseMode = (next: Mode) => {
    setMode(next);
    setResult(null);
  };

  const foreground = theme.custom.appBarForeground;
  // Hiding the tab removes `QrCamera` from the tree, not just from view, so no codes arrive from
  // it behind another tab. The two camera buttons in the bar are disabled by the same value.
  const cameraOn = access === 'granted' && tabShown;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <Appbar.Content title="Scan" color={foreground} />
        {features.torch && facing === 'back' ? (
          <AppbarAction
            icon={torch ? 'flashlight-off' : 'flashlight'}
            accessibilityLabel="Flashlight"
            accessibilityState={{ selected: torch }}
            aria-pressed={torch}
            color={foreground}
            disabled={!cameraOn}
            onPress={() => setTorch((on) => !on)}
          />
        ) : null}
        {features.switchFacing ? (
          <AppbarAction
            icon="camera-flip-outline"
            accessibilityLabel={facing === 'back' ? 'Use the front camera' : 'Use the back camera'}
            color={foreground}
            disabled={!cameraOn}
            onPress={() => {
              // The flashlight button is drawn only for the back camera, so a torch left on could
              // not be switched off after the flip. Coming back to the back camera therefore
              // starts with it off.
              setTorch(false);
              setFacing((side) => (side === 'back' ? 'front' : 'back'));
            }}
          />
        ) : null}
      </Appbar.Header>
      <MainRegion style={styles.body}>
        {bothModes ? (
          <ChoiceChips
            label="Check"
            segmented
            choices={modes}
            value={mode}
            onChange={chooseMode}
            icons={modeIcons}
          />
        ) : null}
        {pending > 0 ? <WaitingBanner pending={pending} onSend={() => void sync()} /> : null}
        {eventMode ? <EventPicker event={event} onChange={setEvent} /> : null}
        <View
          style={[styles.camera, { backgroundColor: cameraOn ? '#000000' : theme.colors.surfaceVariant }]}
        >
          {cameraOn ? (
            <QrCamera
              onCode={onCameraCode}
              torch={torch}
              facing={facing}
              anyFormat
              onUnavailable={onUnavailable}
            />
          ) : (
            <CameraNote access={access} />
          )}
          {busy ? (
            <View style={styles.spinner} pointerEvents="none">
              <ActivityIndicator size="large" color="#ffffff" accessibilityLabel="Checking the code" />
            </View>
          ) : null}
          {result !== null ? <ResultCard result={result} onClose={() => setResult(null)} /> : null}
        </View>
        <View style={styles.entry}>
          <View style={styles.field}>
            <FormField
              label="Or type a card / ticket code"
              value={code}
              onChangeText={setCode}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              enterKeyHint="search"
              onSubmitEditing={() => void handle(code)}
            />
          </View>
          <IconButton
            icon="magnify"
            mode="contained"
            accessibilityLabel="Check code"
            onPress={() => void handle(code)}
          />
        </View>
      </MainRegion>
    </SafeAreaView>
  );
}

/** What stands in the camera's place while it is not running. */
function CameraNote({ access }: { access: CameraAccess | 'asking' }) {
  const theme = useAppTheme();
  const text =
    access === 'denied'
      ? "Camera access is off. Allow it in the phone's settings, or type the code below."
      : access === 'unavailable'
        ? 'No camera the app can use. Type the code below.'
        : null;
  // Covers 'asking', and 'granted' while the tab is hidden: the box keeps its place but stays
  // empty, as there is nothing for the user to act on.
  if (text === null) return null;
  return (
    <View style={styles.note}>
      <Icon source="camera-off" size={32} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={[styles.noteText, { color: theme.colors.onSurfaceVariant }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Drawn only while `pending` is above 0. The polite live region lets a screen reader announce a
 * changed count without interrupting.
 */
function WaitingBanner({ pending, onSend }: { pending: number; onSend: () => void }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: withAlpha(statusColors.orange, 0.16) }]}
      accessibilityLiveRegion="polite"
    >
      <Icon source="cloud-off-outline" size={24} color={statusColors.orange} />
      <Text variant="bodyMedium" style={[styles.bannerText, { color: theme.colors.onSurface }]}>
        {`${pending} scans waiting to send`}
      </Text>
      <Button mode="text" onPress={onSend}>
        Send now
      </Button>
    </View>
  );
}

/** The club's events to check tickets in for. */
function EventPicker({ event, onChange }: { event: JsonMap | null; onChange: (event: JsonMap) => void }) {
  const theme = useAppTheme();
  const query = useGet(eventsPath);
  if (query.status === 'pending') {
    return <ProgressBar indeterminate accessibilityLabel="Loading the events" style={styles.loading} />;
  }
  if (query.status === 'error') {
    return (
      <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
        {messageOf(query.error)}
      </Text>
    );
  }
  // Read only after the pending and error states have returned. The whole rows are kept next to
  // the choices because the drop-down reports just an id, while the screen stores the row it
  // belongs to.
  const events = rows(data(query.data));
  const choices = events.map((row) => {
    const date = Fmt.shortDate(row.date_time);
    return { value: idOf(row), label: `${str(row.name)} · ${date}` };
  });
  return (
    <DropDown
      label="Event"
      value={event === null ? null : idOf(event)}
      choices={choices}
      onChange={(value) => onChange(events.find((row) => idOf(row) === value) ?? {})}
    />
  );
}

/**
 * The loose comparison catches both null and undefined. Picker values and the lookup on change
 * both go through here, so ids are compared in one form.
 */
const idOf = (row: JsonMap) => (row.id == null ? '' : str(row.id));

/**
 * Keyed by `Level`, so a new level does not compile without a look. Each has its own icon as well,
 * so the outcome can be told without seeing the colour.
 */
const looks: Record<Level, { color: string; icon: string }> = {
  ok: { color: '#1B5E20', icon: 'check-circle' },
  warn: { color: '#A14000', icon: 'alert' },
  bad: { color: '#B71C1C', icon: 'cancel' },
};

/** An outcome over the camera picture; dark shades of green, orange and red keep white text legible. */
function ResultCard({ result, onClose }: { result: ScanResult; onClose: () => void }) {
  const look = looks[result.level];
  return (
    <View
      style={[styles.card, { backgroundColor: look.color }]}
      role="status"
      aria-live="polite"
      // Android's screen reader reads a new outcome out without the user moving to it.
      accessibilityLiveRegion="polite"
      testID="scan-result"
    >
      <Icon source={look.icon} size={32} color="#ffffff" />
      <View style={styles.cardTexts}>
        <Text variant="titleLarge" style={styles.cardTitle}>
          {result.title}
        </Text>
        {result.name !== '' ? (
          <Text variant="bodyLarge" style={styles.cardName}>
            {result.name}
          </Text>
        ) : null}
        {result.detail !== '' ? (
          <Text variant="bodyMedium" style={styles.cardDetail}>
            {result.detail}
          </Text>
        ) : null}
      </View>
      <IconButton icon="close" iconColor="#ffffff" accessibilityLabel="Close" onPress={onClose} />
    </View>
  );
}

/**
 * The camera box takes the height left over, at least 200, and clips its content to the rounded
 * corners. The spinner and card are positioned absolutely inside it, so showing them does not move
 * the picture or the entry field.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 12, gap: 12 },
  loading: { marginVertical: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 12,
    borderRadius: 12,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
  },
  bannerText: { flex: 1, minWidth: 120 },
  camera: { flex: 1, minHeight: 200, borderRadius: 16, overflow: 'hidden' },
  note: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  noteText: { textAlign: 'center' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    paddingLeft: 16,
    paddingVertical: 12,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  cardTexts: { flex: 1 },
  cardTitle: { color: '#ffffff', fontWeight: 'bold' },
  cardName: { color: '#ffffff' },
  cardDetail: { color: 'rgba(255, 255, 255, 0.88)' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1 },
});
