/*
 * Shows the member's documents from one API path and runs the upload flow next to that list.
 * Pressing the button first fetches the document types; a non-empty result goes into state, and
 * that state is what mounts the sheet. The sheet answers with an upload or null, and either answer
 * clears the state and so closes it. A real upload is then posted as a form, and once it succeeds
 * the list's path is refreshed so that the new document appears.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { isApiException } from '../../../api/apiException';
import { refresh } from '../../../api/getProvider';
import { data, rows, str, type JsonMap } from '../../../api/json';
import { appendFile } from '../../../platform/pickedFile';
import { Fmt } from '../../../util/format';
import { AsyncBody, attempt, snack, useMounted } from '../../../widgets/async';
import { EmptyState, Gap, IconBadge, StatusChip, Tile } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { DocumentsSheet, type UploadAnswer } from './DocumentsSheet';

/**
 * The list, the upload and the refresh share this path, so the refresh hits the same data that the
 * list displays.
 */
const documentsPath = '/my/documents';

/** What the member has handed to the club, with the club's review of each, and a way to add more. */
export function DocumentsScreen() {
  const isShown = useMounted();
  // Null means the sheet is closed. A stored list is never empty, because openUpload returns
  // before storing one.
  const [types, setTypes] = useState<JsonMap[] | null>(null);
  // One look-up of the types at a time, however often "Upload" is tapped meanwhile.
  const loading = useRef(false);

  const openUpload = async () => {
    // A ref changes at once, without waiting for a render, so a second tap in the same frame
    // already sees it.
    if (loading.current) return;
    loading.current = true;
    let answer: unknown;
    try {
      answer = await apiProvider().get('/my/document-types');
    } catch (error) {
      // Only API errors become a message. Anything else is rethrown, though the finally block
      // still runs first.
      if (!isApiException(error)) throw error;
      // The member learns why nothing opens, instead of a tap that seems to do nothing.
      if (isShown()) snack(error.message, { error: true });
      return;
    } finally {
      // Runs after success, after the early return and after a rethrow. Without it, one failed
      // look-up would leave the button dead until the screen is mounted again.
      loading.current = false;
    }
    if (!isShown()) return;
    const list = rows(data(answer));
    // The sheet preselects index 0, so it needs at least one type to offer.
    if (list.length === 0) {
      snack('The club has not set up document types yet.', { error: true });
      return;
    }
    setTypes(list);
  };

  const answered = async (upload: UploadAnswer) => {
    // Closes the sheet for a cancel and an upload alike, before the request starts.
    setTypes(null);
    if (upload === null || !isShown()) return;
    const form = new FormData();
    form.append('document_name', upload.name);
    // The type's id arrives as unknown, while a form field needs text.
    form.append('document_type', str(upload.type));
    appendFile(form, 'document', upload.file);
    const sent = await attempt(() => apiProvider().upload(documentsPath, form), {
      success: 'Uploaded. The club will review it.',
      isShown,
    });
    if (sent) await refresh(documentsPath);
  };

  return (
    <MainRegion>
      <AsyncBody
        path={documentsPath}
        builder={(answer) => {
          const documents = rows(data(answer));
          // Only a loaded answer without rows gets here.
          if (documents.length === 0) {
            return (
              <EmptyState
                icon="folder-open-outline"
                title="No documents"
                message="Upload ID or forms the club asked for."
              />
            );
          }
          return (
            <View style={styles.list}>
              {documents.map((document, index) => (
                <View key={index}>
                  <Tile
                    title={str(document.document_name)}
                    subtitle={Fmt.date(document.upload_date)}
                    leading={<IconBadge icon="file-document-outline" />}
                    trailing={
                      <StatusChip status={document.status == null ? 'Pending' : str(document.status)} />
                    }
                  />
                  <Gap height={8} />
                </View>
              ))}
            </View>
          );
        }}
      />
      <FAB
        icon="upload"
        label="Upload"
        accessibilityLabel="Upload"
        style={styles.fab}
        onPress={() => void openUpload()}
      />
      {types ? <DocumentsSheet types={types} onAnswer={(upload) => void answered(upload)} /> : null}
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  // Room at the end so the floating button covers no tile.
  list: { padding: 16, paddingBottom: 90 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
