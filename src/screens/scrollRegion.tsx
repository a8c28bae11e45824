import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';

/**
 * A self-scrolling page's list, named `label` as a region. It takes the keyboard focus itself, so
 * that it can be scrolled from the keyboard also when nothing in it is a control (a list of paid
 * tickets, long messages in large text).
 */
export function ScrollRegion({
  label,
  refreshControl,
  children,
}: {
  label: string;
  refreshControl: ReactElement<RefreshControlProps>;
  children: ReactNode;
}) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.grow}
      alwaysBounceVertical
      refreshControl={refreshControl}
      tabIndex={0}
      role="region"
      aria-label={label}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
