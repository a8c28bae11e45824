/*
 * Collects a star rating, an optional comment and an optional photo in a modal sheet. The choices
 * sit in local state and leave through onAnswer, in one piece or as null. The sheet never hides
 * itself: its modal is permanently visible, so the parent has to stop rendering it once an answer
 * arrives, as Ticket does. It makes no request of its own; sending is the parent's work.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';

import { imagePicker } from '../../../platform/imagePicker';
import type { PickedFile } from '../../../platform/pickedFile';
import { useAppTheme } from '../../../util/theme';
import { useMounted } from '../../../widgets/async';
import { Gap } from '../../../widgets/display';
import { FormField } from '../../../widgets/forms';
import { ModalSurface } from '../../../widgets/modal';
import { Button, IconButton } from '../../../widgets/controls';

/** What the member chose in the sheet: a rating of 1 to 5, a comment as typed, maybe a photo. */
export interface Rating {
  rating: number;
  /**
   * Ticket trims this before sending and leaves the field out when nothing remains.
   */
  comment: string;
  photo: PickedFile | null;
}

/**
 * The bottom sheet that rates a past event. Its choices live as long as it is open; "Send feedback"
 * answers them, any other way of closing it answers null and sends nothing.
 */
export function RatingSheet({
  event,
  onAnswer,
}: {
  event: string;
  /**
   * Receives null from the backdrop and from the surface's own dismissal. The receiver must remove
   * the sheet in either case, or it stays on screen.
   */
  onAnswer: (rating: Rating | null) => void;
}) {
  const theme = useAppTheme();
  const isShown = useMounted();
  // Five stars are set from the start, so there is no "not rated yet" state and "Send feedback"
  // can be pressed straight away.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const heading = `How was ${event}?`;

  // The picker answers with a file or with a string such as "cancelled". A string changes nothing,
  // so a photo picked earlier stays; a new file replaces it. The mounted check comes after the
  // await because the sheet may have been closed while the gallery was open.
  const pick = async () => {
    const picked = await imagePicker.pickFromGallery({ quality: 0.8 });
    if (typeof picked !== 'string' && isShown()) setPhoto(picked);
  };

  // The stars fill up to the rating, but just one counts as checked: at 3, stars 1 to 3 are solid
  // and only the third is the selected radio. Once a photo is picked, its file name replaces the
  // button's text, and that is the sign that it will be sent.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onAnswer(null)}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ModalSurface label={heading} onDismiss={() => onAnswer(null)}>
            <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
              {heading}
            </Text>
            <Gap height={8} />
            <View style={styles.stars} role="radiogroup" aria-label="Rating">
              {[1, 2, 3, 4, 5].map((star) => (
                <IconButton
                  key={star}
                  icon={star <= rating ? 'star' : 'star-outline'}
                  iconColor={amber}
                  size={34}
                  role="radio"
                  aria-checked={star === rating}
                  accessibilityLabel={star === 1 ? '1 star' : `${star} stars`}
                  accessibilityState={{ checked: star === rating }}
                  onPress={() => setRating(star)}
                />
              ))}
            </View>
            <Gap height={8} />
            <FormField
              label="Comment (optional)"
              value={comment}
              onChangeText={setComment}
              multiline
              numberOfLines={3}
              maxLength={1000}
            />
            <Gap height={12} />
            <Button
              mode="outlined"
              icon="camera"
              onPress={() => void pick()}
              style={theme.custom.button.style}
              contentStyle={theme.custom.button.contentStyle}
            >
              {photo ? photo.name : 'Add a photo (optional)'}
            </Button>
            <Gap height={12} />
            <Button
              mode="contained"
              onPress={() => onAnswer({ rating, comment, photo })}
              style={theme.custom.button.style}
              contentStyle={theme.custom.button.contentStyle}
            >
              Send feedback
            </Button>
          </ModalSurface>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/**
 * It can stand below the component that uses it, because the component body first runs after the
 * module has loaded.
 */
const amber = '#FFB300';

/**
 * flex-end sets the sheet at the bottom of the screen; the maximum width and alignSelf keep it
 * centred and narrow on wide screens.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    paddingBottom: 28,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  heading: { fontWeight: '800', textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center' },
});
