import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../util/theme';
import { ModalSurface } from './modal';

/**
 * A modal sheet at the bottom of the screen, titled, that moves up with the on-screen keyboard and
 * scrolls when its content does not fit. Tapping outside it, going back or Escape call `onDismiss`.
 */
export function BottomSheet({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal visible onDismiss={onDismiss} style={styles.modal} contentContainerStyle={styles.container}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <ModalSurface
            label={title}
            onDismiss={onDismiss}
            style={[
              styles.sheet,
              { backgroundColor: theme.colors.surface, paddingBottom: 20 + insets.bottom },
            ]}
          >
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
                {title}
              </Text>
              {children}
            </ScrollView>
          </ModalSurface>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  container: { marginTop: 'auto', width: '100%', maxWidth: 640, alignSelf: 'center', maxHeight: '100%' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 20, paddingHorizontal: 20 },
  content: { gap: 10 },
  title: { marginBottom: 4, fontWeight: '700' },
});
