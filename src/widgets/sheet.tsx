import { useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme, withAlpha } from '../util/theme';
import { ModalSurface } from './modal';

/** How far the handle must be pulled down to close the sheet. */
const closingPull = 80;

/**
 * A modal sheet at the bottom of the screen, titled, that moves up with the on-screen keyboard and
 * scrolls when its content does not fit. Tapping the dimmed page outside it, pulling its handle down,
 * going back or Escape call `onDismiss`.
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
  const [pull] = useState(() => new Animated.Value(0));

  // The handle follows a downward drag; let go far enough down and the sheet closes, else it springs
  // back. Keyboard and screen-reader users close it with Escape or back instead.
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => pull.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > closingPull) onDismiss();
          else Animated.spring(pull, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => Animated.spring(pull, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [pull, onDismiss],
  );

  return (
    <Portal>
      <Modal visible onDismiss={onDismiss} style={styles.modal} contentContainerStyle={styles.container}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <Animated.View style={{ transform: [{ translateY: pull }] }}>
            <ModalSurface
              label={title}
              onDismiss={onDismiss}
              style={[
                styles.sheet,
                { backgroundColor: theme.colors.surface, paddingBottom: 20 + insets.bottom },
              ]}
            >
              <View
                testID="sheet-handle"
                style={styles.handleZone}
                {...drag.panHandlers}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                <View
                  style={[styles.handle, { backgroundColor: withAlpha(theme.colors.onSurfaceVariant, 0.4) }]}
                />
              </View>
              <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
                <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
                  {title}
                </Text>
                {children}
              </ScrollView>
            </ModalSurface>
          </Animated.View>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  container: { marginTop: 'auto', width: '100%', maxWidth: 640, alignSelf: 'center', maxHeight: '100%' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingHorizontal: 20 },
  // Material's handle: 32 × 4, in a zone tall enough to take hold of.
  handleZone: { alignItems: 'center', paddingTop: 16, paddingBottom: 12 },
  handle: { width: 32, height: 4, borderRadius: 2 },
  content: { gap: 10 },
  title: { marginBottom: 4, fontWeight: '700' },
});
