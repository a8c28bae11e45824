import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { data, rows, str, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, openUrl, useMounted } from '../../../widgets/async';
import { EmptyState, Gap } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { Button } from '../../../widgets/controls';

/** The club's public news, as staff keep it on the notice board. */
export function NoticesScreen() {
  return (
    <MainRegion>
      <AsyncBody
        path="/notices"
        builder={(answer) => {
          const notices = rows(data(answer));
          if (notices.length === 0) return <EmptyState icon="bullhorn-outline" title="No news yet" />;
          return (
            <View style={styles.list}>
              {notices.map((notice, index) => (
                <NoticeCard key={index} notice={notice} />
              ))}
            </View>
          );
        }}
      />
    </MainRegion>
  );
}

/** One notice of the club's news, as members and the staff notice board show it. */
export function NoticeCard({ notice }: { notice: JsonMap }) {
  const theme = useAppTheme();
  const isShown = useMounted();
  // An empty text is still an attachment the club meant to send; opening it says it cannot.
  const hasAttachment = notice.attachment !== undefined && notice.attachment !== null;
  return (
    <View style={[theme.custom.card, styles.card]}>
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        {str(notice.title)}
      </Text>
      <Text variant="bodySmall" style={{ color: theme.custom.muted }}>
        {Fmt.date(notice.created_at)}
      </Text>
      <Gap height={8} />
      <Text variant="bodyMedium">{str(notice.body)}</Text>
      {hasAttachment && (
        <Button
          mode="text"
          icon="paperclip"
          compact
          style={styles.attachment}
          onPress={() => void openUrl(str(notice.attachment), { isShown })}
        >
          Open attachment
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  card: { padding: 16 },
  title: { fontWeight: '700' },
  attachment: { alignSelf: 'flex-start', marginTop: 8 },
});
