import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '../api/getProvider';
import { buildTheme, defaultBrandColor } from '../util/theme';
import { KitHost } from '../widgets/async';
import { kitSettings } from '../widgets/icons';

export interface KitOptions {
  /** The club colour of the theme; the default brand colour unless given. */
  color?: string;
  dark?: boolean;
}

/**
 * The providers the root gives every screen: safe areas, the app's one query client, the brand theme
 * and the kit's message bar and dialogs. `refresh(path)` works on the app's query client, so tests use
 * that one too; it is emptied first so no test sees another's answers.
 */
export function KitProviders({ children, color, dark }: KitOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={buildTheme(color ?? defaultBrandColor, dark ?? false)} settings={kitSettings}>
          {children}
          <KitHost />
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a screen or component as the app would: `await renderWithKit(<MyScreen />)`, then query
 * `screen`. A test whose screen fetches from a loopback server needs `@jest-environment node` in its
 * file's first comment: the default environment replaces XMLHttpRequest, so axios would never send.
 */
export async function renderWithKit(ui: ReactElement, options: KitOptions = {}) {
  queryClient.clear();
  return render(ui, {
    wrapper: ({ children }: { children: ReactNode }) => <KitProviders {...options}>{children}</KitProviders>,
  });
}
