import { cloneElement, isValidElement, useId, type ComponentRef, type ReactNode, type Ref } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../util/theme';
import { minTouch } from './controls';
import type { KitIcon } from './display';
import { MainRegion } from './landmarks';
import { useTextScale } from './textScale';

export type FormFieldProps = Omit<TextInputProps, 'label' | 'accessibilityLabel' | 'left' | 'error'> & {
  label: string;
  ref?: Ref<ComponentRef<typeof TextInput>>;
  /** An icon before the text: decoration, neither focusable nor announced. */
  icon?: KitIcon;
  /**
   * The field's check. A text marks the field invalid and shows it under the field, tied to the
   * field and announced; null keeps the line's room while the field is valid. Without it, the field
   * has no message line.
   */
  errorText?: string | null;
};

/**
 * A text input in the app's look. The visible label is also what screen readers announce, so the two
 * cannot drift apart.
 */
export function FormField({ label, ref, icon, errorText, style, right, ...props }: FormFieldProps) {
  const theme = useAppTheme();
  const scale = useTextScale();
  const messageId = `field-message-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const invalid = typeof errorText === 'string' && errorText !== '';
  // The message is tied to the field on the web; on the phone the live region announces it.
  const described = invalid && Platform.OS === 'web' ? { 'aria-describedby': messageId } : {};
  // Paper lays the label, the icons and the field's height out from the font size it is given, not
  // from the size the system draws, and its floating label always shrinks to 12 points. So the
  // user's text size is applied here (the system adds none on top), and with large text the label
  // stands above the field at that size instead of floating over it.
  const large = scale > 1;
  const { fontSize, lineHeight } = theme.fonts.bodyLarge;
  return (
    <View>
      {large ? (
        <Text
          variant="bodyMedium"
          maxFontSizeMultiplier={1}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[
            styles.labelAbove,
            {
              color: invalid ? theme.colors.error : theme.colors.onSurfaceVariant,
              fontSize: theme.fonts.bodyMedium.fontSize * scale,
              lineHeight: theme.fonts.bodyMedium.lineHeight * scale,
            },
          ]}
        >
          {label}
        </Text>
      ) : null}
      <TextInput
        {...theme.custom.input}
        {...props}
        {...described}
        style={[
          theme.custom.input.style,
          style,
          large && { fontSize: fontSize * scale, lineHeight: lineHeight * scale },
        ]}
        maxFontSizeMultiplier={1}
        ref={ref}
        label={large ? undefined : label}
        accessibilityLabel={label}
        error={invalid}
        aria-invalid={invalid}
        left={icon === undefined ? undefined : fieldIcon(icon)}
        right={fieldAction(right)}
      />
      {errorText !== undefined ? (
        <HelperText
          type="error"
          visible={invalid}
          nativeID={messageId}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          maxFontSizeMultiplier={1}
          style={large ? { fontSize: theme.fonts.bodySmall.fontSize * scale } : undefined}
        >
          {errorText ?? ''}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Paper places only its own `TextInput.Icon` element in a field (it checks the element's type), and
 * that is a button; this one is kept out of the tab order, away from screen readers and from taps,
 * so it reads as the picture it is.
 */
function fieldIcon(icon: KitIcon) {
  return (
    <TextInput.Icon
      icon={icon}
      disabled={false}
      focusable={false}
      tabIndex={-1}
      accessible={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    />
  );
}

/**
 * A field's own control at its end ("Show password"): Paper draws it in a 24-point slot as a 40-point
 * button, which is too small to touch; a 48-point box centred on the same slot keeps the look.
 */
function fieldAction(right: ReactNode): ReactNode {
  if (!isValidElement<{ style?: unknown }>(right)) return right;
  return cloneElement(right, { style: [styles.fieldAction, right.props.style] });
}

/** An e-mail address input: the mail keyboard, nothing corrected or capitalised, and autofill offered. */
export function EmailField(props: Omit<FormFieldProps, 'label'>) {
  return (
    <FormField
      label="Email"
      icon="email-outline"
      keyboardType="email-address"
      inputMode="email"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

/**
 * A hidden-text input offered to the password manager: a `fresh` one takes a new password, so autofill
 * may offer to make one up. Browsers know the standard names; Android's autofill knows its own.
 */
export function PasswordField({ fresh = false, ...props }: FormFieldProps & { fresh?: boolean }) {
  const web = Platform.OS === 'web';
  return (
    <FormField
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={fresh ? (web ? 'new-password' : 'password-new') : web ? 'current-password' : 'password'}
      textContentType={fresh ? 'newPassword' : 'password'}
      {...props}
    />
  );
}

/**
 * A full page holding a single form: centred on tall screens, scrollable when the keyboard leaves too
 * little room, and no wider than reads well on a tablet. Taps on buttons go through while the keyboard
 * is up.
 */
export function FormPage({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={styles.page}>
      <MainRegion>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </MainRegion>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  labelAbove: { marginBottom: 6, marginLeft: 4 },
  fieldAction: { margin: 0, width: minTouch, height: minTouch, borderRadius: minTouch / 2 },
});
