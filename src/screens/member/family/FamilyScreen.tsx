/*
 * Loads the family list from the server, shows each person as a tile with a menu, and sends
 * additions, edits and removals back. One state value decides both whether the form sheet is open
 * and whether its answer becomes a PUT or a POST. The list is never changed locally: after a
 * successful request its path is refreshed, and the tiles are rebuilt from the new answer. After a
 * failed request nothing is refreshed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Menu } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, rows, str, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, attempt, confirm, useMounted } from '../../../widgets/async';
import { EmptyState, Gap, Tile } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { InitialAvatar } from '../profile/InitialAvatar';
import { FamilySheet, type FamilyAnswer } from './FamilySheet';
import { IconButton } from '../../../widgets/controls';

/**
 * The list is loaded and refreshed under this same string, so the two must stay equal or a change
 * would not show up on the screen.
 */
const familyPath = '/my/family';

/** The people on the member's membership: add, edit and remove them within the plan's limit. */
export function FamilyScreen() {
  const isShown = useMounted();
  // The record being edited, null for a new one; the sheet is open while this is set.
  const [editing, setEditing] = useState<{ record: JsonMap | null } | null>(null);

  // Closes the sheet first, whatever the answer, so a save the server refuses loses what was
  // typed. A null `body` means the sheet was dismissed and nothing is sent.
  const answered = async (record: JsonMap | null, body: FamilyAnswer) => {
    setEditing(null);
    if (body === null || !isShown()) return;
    const id = str(record?.id);
    // `put` takes the body itself, while `post` takes an options object that holds it. The id
    // matters only for the PUT; a new record has none.
    const saved = await attempt(
      () =>
        record
          ? apiProvider().put(`${familyPath}/${encodeURIComponent(id)}`, body)
          : apiProvider().post(familyPath, { body }),
      { success: 'Saved.', isShown },
    );
    if (saved) await refresh(familyPath);
  };

  const remove = async (record: JsonMap) => {
    if (!(await confirm(`Remove ${str(record.name)} from your membership?`, 'Remove'))) return;
    // The question can stay open for a long time, so the screen is checked again before anything
    // is deleted.
    if (!isShown()) return;
    const removed = await attempt(
      () => apiProvider().delete(`${familyPath}/${encodeURIComponent(str(record.id))}`),
      {
        success: 'Removed.',
        isShown,
      },
    );
    if (removed) await refresh(familyPath);
  };

  return (
    <MainRegion>
      <AsyncBody
        path={familyPath}
        builder={(answer) => {
          const members = rows(data(answer));
          if (members.length === 0) {
            return (
              <EmptyState
                icon="human-male-female-child"
                title="No family members"
                message="Add the people on your membership. The number allowed depends on your plan."
              />
            );
          }
          // The index is part of the key so that records with a missing or repeated id still get
          // distinct keys.
          return (
            <View style={styles.list}>
              {members.map((record, index) => (
                <View key={`${str(record.id)}-${index}`}>
                  <FamilyTile
                    record={record}
                    onEdit={() => setEditing({ record })}
                    onRemove={() => void remove(record)}
                  />
                  <Gap height={8} />
                </View>
              ))}
            </View>
          );
        }}
      />
      <FAB
        icon="account-plus-outline"
        label="Add"
        accessibilityLabel="Add"
        style={styles.fab}
        onPress={() => setEditing({ record: null })}
      />
      {editing ? (
        <FamilySheet record={editing.record} onAnswer={(body) => void answered(editing.record, body)} />
      ) : null}
    </MainRegion>
  );
}

/** The subtitle: relationship and date of birth, whichever are known. */
function familySubtitle(record: JsonMap): string {
  // An empty date is not formatted, and empty parts are dropped before joining, so no stray
  // separator is left: "Son" and "2014-09-03" give "Son · 3 Sep 2014", while a date alone gives
  // just "31 Jan 1990".
  const dob = str(record.dob) === '' ? '' : Fmt.date(record.dob);
  return [str(record.relationship), dob].filter((part) => part !== '').join(' · ');
}

function FamilyTile({
  record,
  onEdit,
  onRemove,
}: {
  record: JsonMap;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const theme = useAppTheme();
  // Held per tile, so opening one member's menu leaves the others closed.
  const [menuOpen, setMenuOpen] = useState(false);
  const name = str(record.name);
  return (
    <Tile
      title={name}
      subtitle={familySubtitle(record)}
      leading={
        <InitialAvatar
          name={name}
          size={42}
          color={theme.colors.onPrimaryContainer}
          background={theme.colors.primaryContainer}
        />
      }
      trailing={
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <IconButton
              icon="dots-vertical"
              accessibilityLabel={`Actions for ${name}`}
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <Menu.Item
            title="Edit"
            leadingIcon="pencil-outline"
            onPress={() => {
              // The menu closes only through this state, so without this step it would still be
              // open behind the sheet. The same holds for "Remove" and its question.
              setMenuOpen(false);
              onEdit();
            }}
          />
          <Menu.Item
            title="Remove"
            leadingIcon="delete-outline"
            onPress={() => {
              setMenuOpen(false);
              onRemove();
            }}
          />
        </Menu>
      }
    />
  );
}

const styles = StyleSheet.create({
  // Room at the end so the floating button covers no tile.
  list: { padding: 16, paddingBottom: 90 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
