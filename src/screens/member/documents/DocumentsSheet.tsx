import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { str, type JsonMap } from '../../../api/json';
import { documentPicker } from '../../../platform/documentPicker';
import { imagePicker } from '../../../platform/imagePicker';
import type { PickedFile, PickOutcome } from '../../../platform/pickedFile';
import { useAppTheme } from '../../../util/theme';
import { snack, useMounted } from '../../../widgets/async';
import { DropDown } from '../../../widgets/dropDown';
import { FormField } from '../../../widgets/forms';
import { BottomSheet } from '../../../widgets/sheet';
import { useTextScale } from '../../../widgets/textScale';
import { Button } from '../../../widgets/controls';

/** What "Upload" hands back: the name, the chosen type and the file; null when nothing is to be sent. */
export type UploadAnswer = { name: string; type: unknown; file: PickedFile } | null;

/**
 * The upload form, in a bottom sheet: a name, one of the club's document types (the first unless
 * another is picked) and a file or a photo. It lives only while the sheet is open.
 */
export function DocumentsSheet({
  types,
  onAnswer,
}: {
  types: JsonMap[];
  onAnswer: (answer: UploadAnswer) => void;
}) {
  const theme = useAppTheme();
  const isShown = useMounted();
  const large = useTextScale() >= 1.5;
  const [name, setName] = useState('');
  const [typeIndex, setTypeIndex] = useState(0);
  const [file, setFile] = useState<PickedFile | null>(null);
  // What keeps "Upload" from sending, shown in the sheet so that nothing typed is lost.
  const [nameError, setNameError] = useState<string | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);

  const take = (outcome: PickOutcome) => {
    if (!isShown()) return;
    if (outcome === 'denied') {
      snack('Allow Mirvane to use the camera to take a photo.', { error: true });
    } else if (outcome === 'unsupported') {
      setFileError(wrongKind);
    } else if (outcome !== 'cancelled') {
      setFile(outcome);
      setFileError(null);
    }
  };

  const upload = () => {
    const trimmed = name.trim();
    setNameError(trimmed === '' ? 'Give the document a name.' : null);
    if (file === null) setFileError((shown) => shown ?? 'Choose a file or take a photo.');
    if (trimmed === '' || file === null) return;
    onAnswer({ name: trimmed, type: types[typeIndex]?.id, file });
  };

  return (
    <BottomSheet title="Upload a document" onDismiss={() => onAnswer(null)}>
      <FormField
        label="Name"
        value={name}
        onChangeText={(text) => {
          setName(text);
          if (text.trim() !== '') setNameError(null);
        }}
        errorText={nameError}
      />
      <DropDown
        label="Type"
        value={typeIndex}
        choices={types.map((type, index) => ({ label: str(type.name), value: index }))}
        onChange={setTypeIndex}
      />
      {/* Side by side the two labels have half a sheet each, too little for large text. */}
      <View style={[styles.pickers, large && styles.pickersStacked]}>
        <Button
          mode="outlined"
          icon="paperclip"
          style={large ? styles.pickerStacked : styles.picker}
          contentStyle={styles.pickerContent}
          onPress={() => void documentPicker.pickDocument().then(take)}
        >
          File
        </Button>
        <Button
          mode="outlined"
          icon="camera-outline"
          style={large ? styles.pickerStacked : styles.picker}
          contentStyle={styles.pickerContent}
          onPress={() => void imagePicker.takePhoto({ quality: 0.85 }).then(take)}
        >
          Camera
        </Button>
      </View>
      {file ? (
        <Text variant="bodyMedium" style={[styles.fileName, { color: theme.colors.onSurfaceVariant }]}>
          {file.name}
        </Text>
      ) : null}
      {fileError !== null ? <SheetError message={fileError} /> : null}
      <Button
        mode="contained"
        onPress={upload}
        style={theme.custom.button.style}
        contentStyle={theme.custom.button.contentStyle}
      >
        Upload
      </Button>
    </BottomSheet>
  );
}

const wrongKind = 'Only PDF, JPG and PNG files can be uploaded. Choose another file.';

/** Why a sheet cannot send yet, announced when it appears. The family sheet shows it too. */
export function SheetError({ message }: { message: string }) {
  const theme = useAppTheme();
  return (
    <Text
      variant="bodyMedium"
      role="alert"
      accessibilityLiveRegion="polite"
      style={[styles.fileName, { color: theme.colors.error }]}
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  pickers: { flexDirection: 'row', gap: 12 },
  pickersStacked: { flexDirection: 'column' },
  picker: { flex: 1, borderRadius: 12 },
  pickerStacked: { borderRadius: 12 },
  pickerContent: { minHeight: 48 },
  fileName: { textAlign: 'center' },
});
