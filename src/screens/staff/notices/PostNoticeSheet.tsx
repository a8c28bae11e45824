import { useState } from 'react';

import { useAppTheme } from '../../../util/theme';
import { Button } from '../../../widgets/controls';
import { FormField } from '../../../widgets/forms';
import { BottomSheet } from '../../../widgets/sheet';

/** The notice to post, trimmed, or null when the sheet was closed or a text was left blank. */
export type NewNotice = { title: string; description: string } | null;

/** A new notice's title and text; they live only as long as the sheet. */
export function PostNoticeSheet({ onAnswer }: { onAnswer: (answer: NewNotice) => void }) {
  const theme = useAppTheme();
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const post = () => {
    const notice = { title: title.trim(), description: text.trim() };
    onAnswer(notice.title === '' || notice.description === '' ? null : notice);
  };
  return (
    <BottomSheet title="Post a notice" onDismiss={() => onAnswer(null)}>
      <FormField label="Title" value={title} onChangeText={setTitle} autoFocus />
      <FormField label="Notice" value={text} onChangeText={setText} multiline numberOfLines={5} />
      <Button
        mode="contained"
        onPress={post}
        style={theme.custom.button.style}
        contentStyle={theme.custom.button.contentStyle}
      >
        Post
      </Button>
    </BottomSheet>
  );
}
