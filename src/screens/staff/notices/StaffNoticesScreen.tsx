/*
 * Shows the club's notices and lets an account with the right permission add one. AsyncBody reads
 * the list from the shared path, and each row becomes a card. The floating button opens the sheet,
 * whose answer goes to post; that closes the sheet, sends the notice and then refreshes the same
 * path, so the list on display comes from the server and is not patched locally.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, rows } from '../../../api/json';
import { useSession } from '../../../state/session';
import { idempotencyHeader, idempotencyKey } from '../../../util/idempotencyKey';
import { AsyncBody, attempt, useMounted } from '../../../widgets/async';
import { EmptyState, Gap } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { NoticeCard } from '../../member/club/NoticesScreen';
import { PostNoticeSheet, type NewNotice } from './PostNoticeSheet';

// The same key the members' news and their home page read, so a new notice shows there too.
const noticesPath = '/notices';

/** The club's notices as members read them, and posting a new one for accounts that may. */
export function StaffNoticesScreen() {
  const session = useSession();
  const isShown = useMounted();
  const [posting, setPosting] = useState(false);
  // Decides both the button and the room kept for it at the end of the list.
  const mayPost = session.can('create note');

  const post = async (notice: NewNotice) => {
    // The sheet closes for every answer, null included, and before the request starts, so it
    // cannot be answered twice.
    setPosting(false);
    if (notice === null || !isShown()) return;
    const posted = await attempt(
      () =>
        apiProvider().post(noticesPath, {
          body: notice,
          headers: { [idempotencyHeader]: idempotencyKey() },
        }),
      { success: 'Notice posted.', isShown },
    );
    // A failed post leaves the list alone; there is nothing new to fetch.
    if (posted) await refresh(noticesPath);
  };

  return (
    <MainRegion>
      <AsyncBody
        path={noticesPath}
        builder={(answer) => {
          const notices = rows(data(answer));
          // Returned in place of the list only, so the floating button is still offered and a
          // first notice can be posted.
          if (notices.length === 0) return <EmptyState icon="bullhorn-outline" title="No notices yet" />;
          return (
            <View style={styles.list}>
              {notices.map((notice, index) => (
                <View key={index}>
                  <NoticeCard notice={notice} />
                  <Gap height={8} />
                </View>
              ))}
              {/* Room for the floating button, so it never covers the last notice. */}
              {mayPost && <Gap height={80} />}
            </View>
          );
        }}
      />
      {mayPost && (
        <FAB
          icon="plus"
          label="Post notice"
          accessibilityLabel="Post notice"
          style={styles.fab}
          onPress={() => setPosting(true)}
        />
      )}
      {posting && <PostNoticeSheet onAnswer={(notice) => void post(notice)} />}
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
