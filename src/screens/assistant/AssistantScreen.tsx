/*
 * Draws a chat page that posts each question to '/assistant' together with the earlier turns and
 * adds the reply as a new turn. A question passes through send, which first waits for restore,
 * then shows the user's turn, posts, and finally shows and stores the whole list with the answer.
 * The turns, sending and clearings refs are shared by these steps, while history and busy only
 * mirror them for drawing. clear raises the clearings count, which is how a send still waiting
 * learns that its answer is no longer wanted.
 */
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiProvider } from '../../api/apiClient';
import { isApiException } from '../../api/apiException';
import { isMap, str } from '../../api/json';
import { goBack, navigatorKey } from '../../navigation';
import { clearChat, loadChat, saveChat, type Turn } from '../../state/assistantChat';
import { useSession } from '../../state/session';
import { useAppTheme } from '../../util/theme';
import { confirm, useMounted } from '../../widgets/async';
import { EmptyState, Gap } from '../../widgets/display';
import { FormField } from '../../widgets/forms';
import { MainRegion } from '../../widgets/landmarks';
import { AppbarAction, IconButton } from '../../widgets/controls';
import { BarTitle } from '../../widgets/pageHeader';
import { WrappingButton } from '../../widgets/wrappingButton';

/**
 * The keys must match the two values area can take, since the list is looked up with
 * suggestions[area].
 */
const suggestions = {
  member: ['When does my membership expire?', 'Do I owe anything?', 'What events are coming up?'],
  staff: ['How is revenue this month?', 'Who has overdue payments?', 'Which memberships expire soon?'],
};

/** The chat with the club's assistant, for members and staff; the conversation is kept per account. */
export function AssistantScreen() {
  const theme = useAppTheme();
  const session = useSession();
  const isShown = useMounted();
  // The account whose conversation this opening shows; a later sign-in of another account does not
  // move these turns under its name.
  const [userId] = useState(() => str(session.user.id));
  const area = session.isMember ? 'member' : 'staff';
  const [history, setHistory] = useState<Turn[]>([]);
  const [busy, setBusy] = useState(false);
  const [question, setQuestion] = useState('');
  // What was last drawn can be a question behind: the refs hold the truth between taps.
  const turns = useRef<Turn[]>([]);
  // Set at the tap, before the first await, whereas busy turns true only after restore has
  // finished. A second tap or keyboard send in that gap is stopped by this ref, not by the
  // disabled button.
  const sending = useRef(false);
  // Counts clearings: an answer to a question asked before the last one belongs to nothing shown.
  const clearings = useRef(0);
  // Null while the suggestions are drawn instead of the conversation, so scrolling goes through an
  // optional call.
  const list = useRef<FlatList<Turn>>(null);
  // Back only where the page was pushed; as a tab of its own it has nowhere to go back to.
  const [canGoBack] = useState(() => navigatorKey.isReady() && navigatorKey.canGoBack());

  // Writes the ref before the state, and writes it even when the page is gone. send builds its
  // final list from turns.current, so an answer arriving after the user left is still stored with
  // its question; only the redraw is skipped.
  const show = (next: Turn[]) => {
    turns.current = next;
    if (isShown()) setHistory(next);
  };

  // The stored conversation, read once per opening. A question waits for it: sent earlier, it would
  // go without the turns before it, and its answer, once stored, would replace them all.
  const restored = useRef<Promise<void> | null>(null);
  const restore = (): Promise<void> => {
    // The promise is kept in the ref, so the effect and each send share one read. A failed read
    // counts as an empty conversation, which means waiting on restore does not reject because
    // storage could not be read.
    restored.current ??= (userId === '' ? Promise.resolve([]) : loadChat(userId).catch(() => [])).then(
      (stored) => {
        // Stored turns go in front, keeping the list in the order it was spoken. An empty result
        // causes no redraw.
        if (stored.length > 0) show([...stored, ...turns.current]);
      },
    );
    return restored.current;
  };

  useEffect(() => {
    // Starts the read as the page opens, so that a first question usually finds it finished; send
    // awaits the same promise either way.
    void restore();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once, when the page opens
  }, [userId]);

  const persist = (all: Turn[]) => {
    // Without an account id the conversation would land under a key every such account shares.
    if (userId !== '') void saveChat(userId, all);
  };

  // A suggestion passes its text in given; the Send button and the keyboard pass nothing and use
  // the typed question. Blank text and calls made while another question is under way return
  // without any effect.
  const send = async (given?: string) => {
    const text = (given ?? question).trim();
    if (text === '' || sending.current) return;
    sending.current = true;
    await restore();
    // Read after the wait for restore and compared again after the reply. If the count was 0 here
    // and clear has made it 1 meanwhile, the answer is neither shown nor stored.
    const clearing = clearings.current;
    // Taken before the new question is added, because that question travels separately as message.
    // With two turns on the page, history carries those two, and the list ends up with four once
    // the answer is in.
    const earlier = turns.current.map((turn) => ({ role: turn.role, content: turn.text }));
    show([...turns.current, { role: 'user', text }]);
    setBusy(true);
    setQuestion('');
    let answer: string;
    try {
      const reply = await apiProvider().post('/assistant', { body: { message: text, history: earlier } });
      // A reply that is not a map yields an empty answer, which still takes its place as the
      // assistant's turn.
      answer = isMap(reply) ? str(reply.reply) : '';
    } catch (error) {
      // Anything but an API exception is passed on to the caller, and since that skips the lines
      // below, the guard and the spinner are released here first. An API exception does not leave
      // send: its message becomes the assistant's turn and is stored like any other answer.
      if (!isApiException(error)) {
        sending.current = false;
        if (isShown()) setBusy(false);
        throw error;
      }
      answer = error.message;
    }
    if (clearing === clearings.current) {
      // Starts from turns.current rather than from history, which belongs to the render in which
      // the tap happened and lacks the question just added.
      const all = [...turns.current, { role: 'assistant', text: answer }];
      show(all);
      persist(all);
    }
    // Runs for a dropped answer too, otherwise no question could be sent after clearing in the
    // middle of a wait.
    sending.current = false;
    if (!isShown()) return;
    setBusy(false);
    // Waits a frame so the list can lay out the new turn before it scrolls to the end.
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
  };

  const clear = async () => {
    // Declining leaves the turns, the count and the storage untouched.
    if (!(await confirm('Clear this conversation?', 'Clear'))) return;
    // Raised before the delete is awaited. An answer landing during the delete would otherwise be
    // saved and bring the cleared conversation back.
    clearings.current += 1;
    if (userId !== '') await clearChat(userId);
    show([]);
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        {canGoBack && (
          // Paper's own back action draws an unnamed image on the web; this one is an icon of the kit.
          <AppbarAction
            icon="arrow-left"
            accessibilityLabel="Back"
            color={theme.custom.appBarForeground}
            onPress={goBack}
          />
        )}
        <Appbar.Content title={<BarTitle title="AI assistant" />} />
        {history.length > 0 && (
          <AppbarAction
            icon="broom"
            accessibilityLabel="Clear conversation"
            color={theme.custom.appBarForeground}
            onPress={() => void clear()}
          />
        )}
      </Appbar.Header>
      <MainRegion>
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {history.length === 0 ? (
            <Suggestions questions={suggestions[area]} onAsk={(text) => void send(text)} />
          ) : (
            <FlatList
              ref={list}
              style={styles.page}
              contentContainerStyle={styles.conversation}
              data={history}
              keyExtractor={(_, index) => String(index)}
              renderItem={({ item }) => <Bubble turn={item} />}
              ListFooterComponent={
                busy ? (
                  <View style={styles.spinner}>
                    <ActivityIndicator size="small" accessibilityLabel="Waiting for the answer" />
                  </View>
                ) : null
              }
            />
          )}
          <View style={styles.inputRow}>
            <View style={styles.input}>
              <FormField
                label="Type a question…"
                value={question}
                onChangeText={setQuestion}
                returnKeyType="send"
                submitBehavior="submit"
                onSubmitEditing={() => void send()}
              />
            </View>
            <IconButton
              icon="send"
              mode="contained"
              containerColor={theme.colors.primary}
              iconColor={theme.colors.onPrimary}
              size={26}
              accessibilityLabel="Send"
              disabled={busy}
              onPress={() => void send()}
            />
          </View>
        </KeyboardAvoidingView>
      </MainRegion>
    </SafeAreaView>
  );
}

/**
 * Stands in for the conversation while it has no turns. The question text doubles as the list key,
 * so the questions in one list must differ from each other.
 */
function Suggestions({ questions, onAsk }: { questions: string[]; onAsk: (text: string) => void }) {
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.suggestions}
      data={questions}
      keyExtractor={(text) => text}
      ListHeaderComponent={
        <EmptyState
          icon="creation"
          title="Ask me anything"
          message="I can look things up for you in the club system."
        />
      }
      renderItem={({ item }) => (
        <WrappingButton mode="outlined" label={item} onPress={() => onAsk(item)} style={styles.suggestion} />
      )}
    />
  );
}

function Bubble({ turn }: { turn: Turn }) {
  const theme = useAppTheme();
  // Read through the hook so that the limit follows rotation and resizing: a window 400 wide
  // allows a bubble of 328.
  const { width } = useWindowDimensions();
  // Any role other than 'user' is drawn on the left in the neutral colour.
  const mine = turn.role === 'user';
  return (
    <View style={[styles.bubbleRow, mine ? styles.right : styles.left]}>
      <View
        style={[
          styles.bubble,
          { maxWidth: width * 0.82 },
          { backgroundColor: mine ? theme.colors.primary : theme.custom.surfaceContainerHighest },
        ]}
      >
        <Text selectable style={{ color: mine ? theme.colors.onPrimary : theme.colors.onSurface }}>
          {turn.text}
        </Text>
      </View>
      <Gap height={8} />
    </View>
  );
}

/**
 * bubbleRow is a column, so the alignItems in left and right moves a bubble sideways; in a row it
 * would move it up and down.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  conversation: { padding: 16 },
  suggestions: { paddingHorizontal: 16, paddingBottom: 16 },
  suggestion: { marginBottom: 10 },
  bubbleRow: { flexDirection: 'column' },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  spinner: { alignItems: 'flex-start', paddingVertical: 8, paddingLeft: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  input: { flex: 1, marginRight: 4 },
});
