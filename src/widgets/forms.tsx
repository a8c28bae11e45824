import type { ComponentRef, ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../util/theme';

export type FormFieldProps = Omit<TextInputProps, 'label' | 'accessibilityLabel'> & {
  label: string;
  ref?: Ref<ComponentRef<typeof TextInput>>;
};

/**
 * A text input in the app's look. The visible label is also what screen readers announce, so the two
 * cannot drift apart.
 */
export function FormField({ label, ref, ...props }: FormFieldProps) {
  const theme = useAppTheme();
  return <TextInput {...theme.custom.input} {...props} ref={ref} label={label} accessibilityLabel={label} />;
}

/** An e-mail address input: the mail keyboard, nothing corrected or capitalised, and autofill offered. */
export function EmailField(props: Omit<FormFieldProps, 'label'>) {
  return (
    <FormField
      label="Email"
      left={<TextInput.Icon icon="email-outline" />}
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
 * A full page holding a single form: centred on tall screens, scrollable when the keyboard leaves too
 * little room, and no wider than reads well on a tablet. Taps on buttons go through while the keyboard
 * is up.
 */
export function FormPage({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
});
