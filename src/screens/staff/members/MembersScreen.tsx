/*
 * Draws the member directory: a search field, a list that grows as it is scrolled, and a button
 * for adding a member. The rows, the paging and the search in force belong to
 * `useMemberDirectory`; the screen itself keeps only the typed text, the pull indicator and the
 * height of the list. Mounting, scrolling near the end and content too short to scroll ask for the
 * next page, while a pull, a retry and a saved form start again from page 1. The hook ignores a
 * plain `load` while a page is loading and holds back a reset until that page is in, so the
 * handlers here call it without checking first.
 */
import { useEffect, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Avatar, FAB, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { integer, str, type JsonMap } from '../../../api/json';
import { push, pushForResult } from '../../../navigation';
import { useSession } from '../../../state/session';
import { useAppTheme } from '../../../util/theme';
import { pullToRefresh } from '../../../widgets/async';
import { EmptyState, ErrorView, Gap, Tile } from '../../../widgets/display';
import { FormField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { useMemberDirectory } from './memberDirectory';
import { fullName, initialOf } from './memberText';

/** How close to the end of the list the next page is fetched, in logical pixels. */
const nextPageAt = 300;

/** The club's members, paged in as the list is scrolled, with a search and a way to add one. */
export function MembersScreen() {
  const theme = useAppTheme();
  const session = useSession();
  const { directory, load, searchFor } = useMemberDirectory();
  // What is typed, which may differ from `directory.search` until it is submitted; typing alone
  // sends no request.
  const [text, setText] = useState('');
  // Kept apart from `directory.loading` so that the pull indicator shows for a pull and not for
  // each page fetched by scrolling.
  const [pulling, setPulling] = useState(false);
  // 0 until the list has been laid out, which `onContentSize` takes as not yet known.
  const [viewHeight, setViewHeight] = useState(0);

  // The effect follows the identity of `load`. A `load` rebuilt on every render would fetch a
  // further page each time, so the hook has to keep it stable.
  useEffect(() => {
    void load();
  }, [load]);

  // Content of 2000 at offset 900 in a view of 800 leaves 300, which is near enough. Content
  // shorter than the view gives a negative distance and counts as near too.
  const nearEnd = (contentHeight: number, offset: number, height: number) =>
    contentHeight - (offset + height) <= nextPageAt;

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentSize, contentOffset, layoutMeasurement } = nativeEvent;
    // Scroll events come in quick succession near the end; `load` returns at once while a page is
    // loading or when the last one is in.
    if (nearEnd(contentSize.height, contentOffset.y, layoutMeasurement.height)) void load();
  };

  // A page that does not fill the screen cannot be scrolled; its end is already in view.
  const onContentSize = (_width: number, height: number) => {
    // Without rows the height comes from the header, footer or empty state alone, which says
    // nothing about needing another page.
    if (viewHeight > 0 && directory.members.length > 0 && nearEnd(height, 0, viewHeight)) void load();
  };

  const onRefresh = async () => {
    setPulling(true);
    // `load` rethrows errors that do not come from the API, so the indicator is cleared in
    // `finally`.
    try {
      await load(true);
    } finally {
      setPulling(false);
    }
  };

  const addMember = async () => {
    const saved = await pushForResult<boolean>('MemberForm', { member: null });
    // A new member may belong on any page, which would shift the rows already loaded, so the list
    // is read again from page 1. An answer other than `true` leaves it alone.
    if (saved === true) await load(true);
  };

  // Row keys include the index because a member can turn up on two pages when the list changes
  // between requests, and the id alone would then be a duplicate key. The taller footer gap, given
  // with the same permission as the add button, lets the last row scroll clear of it.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <Appbar.Content title="Members" color={theme.custom.appBarForeground} />
      </Appbar.Header>
      <MainRegion>
        <View style={styles.search}>
          <FormField
            label="Search name, email or phone"
            icon="magnify"
            value={text}
            onChangeText={setText}
            returnKeyType="search"
            enterKeyHint="search"
            autoCorrect={false}
            onSubmitEditing={() => void searchFor(text)}
            right={
              directory.search !== '' ? (
                <TextInput.Icon
                  icon="close"
                  accessibilityLabel="Clear search"
                  forceTextInputFocus={false}
                  onPress={() => {
                    // The term is passed as a literal because `text` in this closure still holds
                    // the old one after `setText`.
                    setText('');
                    void searchFor('');
                  }}
                />
              ) : undefined
            }
          />
        </View>
        <FlatList
          style={styles.page}
          contentContainerStyle={styles.list}
          testID="member-list"
          data={directory.members}
          keyExtractor={(member, index) => `${str(member.id)}:${index}`}
          renderItem={({ item }) => <MemberRow member={item} />}
          onScroll={onScroll}
          scrollEventThrottle={32}
          onLayout={(event: LayoutChangeEvent) => setViewHeight(event.nativeEvent.layout.height)}
          onContentSizeChange={onContentSize}
          alwaysBounceVertical
          refreshControl={pullToRefresh(theme, pulling, () => void onRefresh())}
          // A few screens of rows are drawn around the visible ones, however long the list grows.
          windowSize={5}
          initialNumToRender={15}
          maxToRenderPerBatch={15}
          ListHeaderComponent={
            directory.error !== null ? (
              <View style={styles.error}>
                <ErrorView message={directory.error} onRetry={() => void load(true)} />
              </View>
            ) : null
          }
          ListEmptyComponent={
            !directory.loading && directory.error === null ? (
              <EmptyState icon="account-group-outline" title="No members found" />
            ) : null
          }
          ListFooterComponent={
            directory.loading ? (
              <View style={styles.spinner}>
                <ActivityIndicator accessibilityLabel="Loading members" />
              </View>
            ) : (
              <Gap height={session.can('create member') ? 88 : 16} />
            )
          }
        />
        {session.can('create member') && (
          <FAB
            icon="account-plus-outline"
            label="Add member"
            accessibilityLabel="Add member"
            style={styles.fab}
            onPress={() => void addMember()}
          />
        )}
      </MainRegion>
    </SafeAreaView>
  );
}

function MemberRow({ member }: { member: JsonMap }) {
  const theme = useAppTheme();
  // Empty parts are dropped before joining, so a member without a phone shows `KP-6` and no
  // trailing separator.
  const subtitle = [str(member.member_id), str(member.phone)].filter((part) => part !== '').join(' · ');
  return (
    <View style={styles.row}>
      <Tile
        title={fullName(member)}
        subtitle={subtitle}
        leading={
          <Avatar.Text
            size={42}
            label={initialOf(member.first_name)}
            color={theme.colors.onPrimaryContainer}
            style={{ backgroundColor: theme.colors.primaryContainer }}
            aria-hidden
          />
        }
        onTap={() => push('MemberDetail', { memberId: integer(member.id) })}
      />
    </View>
  );
}

/**
 * `flexGrow` in `list` lets short content fill the view. `fab` is positioned absolutely, outside
 * the list, so it stays put while the rows scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  list: { flexGrow: 1, paddingHorizontal: 16 },
  row: { marginBottom: 8 },
  error: { minHeight: 220 },
  spinner: { paddingVertical: 16, alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
