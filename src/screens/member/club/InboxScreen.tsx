import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, rows, str, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody } from '../../../widgets/async';
import { EmptyState } from '../../../widgets/display';
import { useTextScale } from '../../../widgets/textScale';
import { MainRegion } from '../../../widgets/landmarks';
import { ScrollRegion } from '../../scrollRegion';

const inboxPath = '/my/inbox';

/** Any `read_at` the server sent, even an empty text, means read; only a missing or null one does not. */
function isUnread(message: JsonMap): boolean {
  return message.read_at === undefined || message.read_at === null;
}

/** The member's personal messages; leaving the page marks them all read. */
export function InboxScreen() {
  useEffect(() => {
    // Taken now: the call and the refresh run after the page is gone.
    const api = apiProvider();
    return () => {
      api.post(`${inboxPath}/read`).then(
        () => refresh(inboxPath),
        // Not worth telling the member: the messages simply show as unread next time.
        () => undefined,
      );
    };
  }, []);

  return (
    <MainRegion>
      <AsyncBody
        path={inboxPath}
        selfScrolling
        builder={(answer, refreshControl) => (
          // Nothing in the list takes the keyboard focus; long messages in large text need scrolling.
          <ScrollRegion label="Messages" refreshControl={refreshControl}>
            {messageList(answer)}
          </ScrollRegion>
        )}
      />
    </MainRegion>
  );
}

function messageList(answer: unknown) {
  const messages = rows(data(answer));
  if (messages.length === 0) {
    return (
      <EmptyState
        icon="email-outline"
        title="No messages"
        message="Reminders and notices from the club appear here."
      />
    );
  }
  return (
    <View style={styles.list}>
      {messages.map((message, index) => (
        <MessageCard key={index} message={message} />
      ))}
    </View>
  );
}

function MessageCard({ message }: { message: JsonMap }) {
  const theme = useAppTheme();
  const unread = isUnread(message);
  // Three lines of large text hold a few words only, and a message cannot be opened to read the rest.
  const lines = useTextScale() >= 1.5 ? undefined : 3;
  return (
    <View style={[theme.custom.card, styles.card]}>
      {/* The icon carries the read state, which the weight of the subject shows only to the eye. */}
      <View accessible role="img" accessibilityLabel={unread ? 'Unread' : 'Read'}>
        <Icon
          source={unread ? 'email-mark-as-unread' : 'email-outline'}
          size={24}
          color={unread ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
      </View>
      <View style={styles.text}>
        <Text variant="bodyLarge" style={unread ? styles.unread : styles.read}>
          {str(message.subject)}
        </Text>
        <Text variant="bodyMedium" numberOfLines={lines} style={{ color: theme.colors.onSurfaceVariant }}>
          {`${str(message.body)}\n${Fmt.date(message.created_at)}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 16, padding: 16 },
  text: { flex: 1 },
  unread: { fontWeight: '800' },
  read: { fontWeight: '600' },
});
