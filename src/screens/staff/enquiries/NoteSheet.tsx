/*
 * Edits one note in a bottom sheet and passes the outcome to `onAnswer`, leaving it to the caller
 * to send the text and take the sheet away.
 */
import { useState } from 'react';

import { useAppTheme } from '../../../util/theme';
import { Button } from '../../../widgets/controls';
import { FormField } from '../../../widgets/forms';
import { BottomSheet } from '../../../widgets/sheet';

/** The note as typed, trimmed (empty clears it), or null when the sheet was closed without saving. */
export function NoteSheet({
  name,
  notes,
  onAnswer,
}: {
  name: string;
  notes: string;
  onAnswer: (notes: string | null) => void;
}) {
  const theme = useAppTheme();
  // `notes` is only the starting text; a later change of the prop does not overwrite what is being
  // typed. The card mounts a new sheet for each edit, so each starts from the current note.
  const [text, setText] = useState(notes);
  return (
    <BottomSheet title={`Note for ${name}`} onDismiss={() => onAnswer(null)}>
      <FormField
        label="Note"
        value={text}
        onChangeText={setText}
        placeholder="For example: called, will visit on Friday"
        multiline
        numberOfLines={4}
        autoFocus
      />
      <Button
        mode="contained"
        onPress={() => onAnswer(text.trim())}
        style={theme.custom.button.style}
        contentStyle={theme.custom.button.contentStyle}
      >
        Save note
      </Button>
    </BottomSheet>
  );
}
