import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { isApiException } from '../api/apiException';
import { queryClient, refresh, useGet } from '../api/getProvider';
import { urlLauncher } from '../platform/urlLauncher';
import { type AppTheme, useAppTheme } from '../util/theme';
import { ErrorView, type KitIcon } from './display';
import { Button } from './controls';
import { ModalSurface } from './modal';
import { useSnackClearance } from './snackClearance';

// ---------------------------------------------------------------------------------------------
// The message-bar host

/** What `KitHost` offers to code that is not inside a screen (push handler, link router, the kit). */
export interface MessengerHost {
  showSnack(message: string, error: boolean): void;
  hideSnack(): void;
  ask(question: string, confirmText: string): Promise<boolean>;
}

/**
 * The app's one message-bar host, filled in while `KitHost` is mounted. Without a host (before the
 * root is up) messages are dropped and questions answer false.
 */
export const messengerKey: { current: MessengerHost | null } = { current: null };

interface Bar {
  id: number;
  message: string;
  error: boolean;
  visible: boolean;
}

interface Question {
  id: number;
  question: string;
  confirmText: string;
  resolve: (answer: boolean) => void;
}

let nextId = 1;

/** Renders the floating message bar and the confirm dialogs. Mounted once, inside PaperProvider. */
export function KitHost() {
  const theme = useAppTheme();
  const clearance = useSnackClearance();
  const [bar, setBar] = useState<Bar | null>(null);
  const [questions, setQuestions] = useState<Question[]>([]);
  const pending = useRef<Question[]>([]);

  useEffect(() => {
    const host: MessengerHost = {
      showSnack: (message, error) => setBar({ id: nextId++, message, error, visible: true }),
      hideSnack: () => setBar((shown) => (shown?.visible ? { ...shown, visible: false } : shown)),
      ask: (question, confirmText) =>
        new Promise<boolean>((resolve) => {
          const entry: Question = { id: nextId++, question, confirmText, resolve };
          pending.current = [...pending.current, entry];
          setQuestions(pending.current);
        }),
    };
    messengerKey.current = host;
    const open = pending;
    return () => {
      if (messengerKey.current === host) messengerKey.current = null;
      for (const question of open.current) question.resolve(false);
      open.current = [];
    };
  }, []);

  const answer = useCallback((id: number, value: boolean) => {
    const entry = pending.current.find((question) => question.id === id);
    if (!entry) return;
    pending.current = pending.current.filter((question) => question !== entry);
    setQuestions(pending.current);
    entry.resolve(value);
  }, []);

  const hide = useCallback((id: number) => {
    setBar((shown) => (shown && shown.id === id ? { ...shown, visible: false } : shown));
  }, []);

  // A later question sits on top of an earlier one, as pushed dialogs do.
  const top = questions[questions.length - 1];
  const errorColours = {
    colors: { inverseSurface: theme.colors.error, inverseOnSurface: theme.colors.onError },
  };

  return (
    <Portal>
      {top && (
        <Dialog key={top.id} visible onDismiss={() => answer(top.id, false)}>
          <ModalSurface label={top.question} onDismiss={() => answer(top.id, false)}>
            <Dialog.Content>
              <Text variant="bodyLarge">{top.question}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button mode="text" onPress={() => answer(top.id, false)}>
                Cancel
              </Button>
              <Button mode="contained" style={styles.confirm} onPress={() => answer(top.id, true)}>
                {top.confirmText}
              </Button>
            </Dialog.Actions>
          </ModalSurface>
        </Dialog>
      )}
      {bar && (
        // A new key for every message: the bar shown is replaced at once, never queued behind, and the
        // new one gets its full time on screen instead of the rest of the old one's.
        <Snackbar
          key={bar.id}
          visible={bar.visible}
          onDismiss={() => hide(bar.id)}
          theme={bar.error ? errorColours : undefined}
          wrapperStyle={{ bottom: clearance }}
        >
          {bar.message}
        </Snackbar>
      )}
    </Portal>
  );
}

// ---------------------------------------------------------------------------------------------
// Imperative helpers

/** Whether the screen that started a call is still shown; checked after every await. */
export type IsShown = () => boolean;

const always: IsShown = () => true;

/** A stable `IsShown` for a component: false once it has unmounted. */
export function useMounted(): IsShown {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Shows a floating message, replacing the one shown; `error` gives it the theme's error colour. */
export function snack(message: string, options: { error?: boolean } = {}): void {
  messengerKey.current?.showSnack(message, options.error ?? false);
}

/** Closes the message bar shown, if any: a new attempt makes the last one's outcome old news. */
export function hideSnack(): void {
  messengerKey.current?.hideSnack();
}

/** A yes/no question; true only when the user taps the confirming button. */
export function confirm(question: string, confirmText: string): Promise<boolean> {
  const host = messengerKey.current;
  return host ? host.ask(question, confirmText) : Promise.resolve(false);
}

/**
 * Runs a server action and reports it: the `success` text when given, the server's message when it
 * fails. Yields whether it succeeded, so the caller knows whether to refresh. Failures that are not
 * server failures are faults of the program and go on to the caller.
 */
export async function attempt(
  action: () => Promise<unknown>,
  options: { success?: string; isShown?: IsShown } = {},
): Promise<boolean> {
  const isShown = options.isShown ?? always;
  try {
    await action();
  } catch (error) {
    if (!isApiException(error)) throw error;
    if (isShown()) snack(error.message, { error: true });
    return false;
  }
  if (options.success !== undefined && isShown()) snack(options.success);
  return true;
}

/**
 * Schemes the app hands to other apps. Links come from the server (club website, attachments,
 * checkout pages), and on the web a "javascript:" or "data:" link would run inside this page, so
 * anything not on this list is refused. Maps and WhatsApp links are plain https.
 */
const openableSchemes = new Set(['http', 'https', 'tel', 'mailto', 'sms', 'geo']);

/** A lenient reading of a link: true only for an address with an allowed scheme and something after it. */
function isOpenable(url: string): boolean {
  // Control characters can hide a scheme from a reader while a browser still honours it.
  if (/[\u0000-\u001f\u007f]/.test(url)) return false;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  const rest = match[2];
  if (!openableSchemes.has(scheme)) return false;
  if (scheme === 'http' || scheme === 'https') return /^\/\/[^/?#\s]+/.test(rest);
  return rest.trim() !== '';
}

/** Opens a link in an outside app (browser, dialler, mail, maps); complains when that cannot be done. */
export async function openUrl(url: string, options: { isShown?: IsShown } = {}): Promise<void> {
  const isShown = options.isShown ?? always;
  if (isOpenable(url) && (await urlLauncher.openExternal(url))) return;
  if (isShown()) snack(`Could not open ${url}`, { error: true });
}

// ---------------------------------------------------------------------------------------------
// AsyncButton

export interface AsyncButtonProps {
  label: string;
  onPressed: () => Promise<unknown>;
  outlined?: boolean;
  icon?: KitIcon;
}

/**
 * A form's main action: disabled with a spinner while the action runs, and a server failure shown as
 * an error message. Other failures go on, unhandled, after the button is usable again.
 */
export function AsyncButton({ label, onPressed, outlined = false, icon }: AsyncButtonProps) {
  const theme = useAppTheme();
  const isShown = useMounted();
  const [busy, setBusy] = useState(false);
  // Two taps can arrive before the disabled button is drawn; the ref closes that gap.
  const running = useRef(false);

  const run = async () => {
    if (running.current) return;
    running.current = true;
    // A failure's message must not stay over what a later, successful try leads to.
    hideSnack();
    setBusy(true);
    try {
      await onPressed();
    } catch (error) {
      if (!isApiException(error)) throw error;
      if (isShown()) snack(error.message, { error: true });
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return (
    <View style={styles.buttonBox}>
      <Button
        mode={outlined ? 'outlined' : 'contained'}
        icon={busy ? undefined : icon}
        disabled={busy}
        onPress={busy ? undefined : run}
        style={theme.custom.button.style}
        contentStyle={theme.custom.button.contentStyle}
        // The label stays in place, invisible, so the button keeps its size and its name.
        labelStyle={busy ? styles.hidden : undefined}
      >
        {label}
      </Button>
      {busy && (
        <View pointerEvents="none" style={styles.spinnerBox}>
          <ActivityIndicator size={20} color={theme.colors.primary} />
        </View>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// AsyncBody

/** The pull-to-refresh indicator of a scrolling page, in the club's colour. */
export function pullToRefresh(
  theme: AppTheme,
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
      progressBackgroundColor={theme.colors.surface}
    />
  );
}

export interface AsyncBodyProps {
  /** The GET path with its query, e.g. "/events?per_page=50": the key of the cached GET. */
  path: string;
  /**
   * Builds the content from the decoded answer. By default the content is placed in a scroll view
   * that carries the pull-to-refresh control and always scrolls, so a short page can still be pulled.
   * With `selfScrolling` the builder returns its own scroll view (a FlatList, say) and must pass it
   * `refreshControl`; AsyncBody then adds no scroll view of its own.
   */
  builder: (value: unknown, refreshControl: ReactElement<RefreshControlProps>) => ReactNode;
  selfScrolling?: boolean;
}

type Outcome =
  { path: string; failed: true; error: unknown } | { path: string; failed: false; value: unknown };

/**
 * One GET shown: a spinner on the first load only, the error view with "Try again" when it failed,
 * else the builder's content with pull-to-refresh. While it loads again, the last outcome stays.
 */
export function AsyncBody({ path, builder, selfScrolling = false }: AsyncBodyProps) {
  const theme = useAppTheme();
  const query = useGet(path);
  const isShown = useMounted();
  const [pulling, setPulling] = useState(false);

  // The query forgets an error once it is fetched again, so the last outcome is kept here to stay
  // on screen until the new one arrives.
  const settled: Outcome | null =
    query.status === 'error'
      ? { path, failed: true, error: query.error }
      : query.status === 'success'
        ? { path, failed: false, value: query.data }
        : null;
  const [kept, setKept] = useState<Outcome | null>(null);
  if (settled && !sameOutcome(settled, kept)) setKept(settled);
  const outcome = settled ?? (kept?.path === path ? kept : null);

  const onRefresh = async () => {
    setPulling(true);
    try {
      await refresh(path);
      await whenSettled(path);
    } catch {
      // The view shows the failure itself once the query has it.
    } finally {
      if (isShown()) setPulling(false);
    }
  };

  if (!outcome) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" />
      </View>
    );
  }

  if (outcome.failed) {
    return <ErrorView message={messageOf(outcome.error)} onRetry={() => void refresh(path)} />;
  }

  const refreshControl = pullToRefresh(theme, pulling, onRefresh);
  const content = builder(outcome.value, refreshControl);
  if (selfScrolling) return <>{content}</>;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.grow}
      alwaysBounceVertical
      refreshControl={refreshControl}
    >
      {content}
    </ScrollView>
  );
}

function sameOutcome(a: Outcome, b: Outcome | null): boolean {
  if (!b || a.path !== b.path || a.failed !== b.failed) return false;
  return a.failed ? a.error === (b as typeof a).error : a.value === (b as typeof a).value;
}

/** What a failed GET says to the user: the server's message, or the plain text of any other failure. */
export function messageOf(error: unknown): string {
  return isApiException(error) ? error.message : String(error);
}

/** Resolves once the cached GET of `path` is not fetching any more (or is gone). */
function whenSettled(path: string): Promise<void> {
  const cache = queryClient.getQueryCache();
  const idle = () => {
    const entry = cache.find({ queryKey: [path], exact: true });
    return !entry || entry.state.fetchStatus === 'idle';
  };
  if (idle()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const unsubscribe = cache.subscribe(() => {
      if (!idle()) return;
      unsubscribe();
      resolve();
    });
  });
}

const styles = StyleSheet.create({
  confirm: { minWidth: 80 },
  buttonBox: { alignSelf: 'stretch', justifyContent: 'center' },
  spinnerBox: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
