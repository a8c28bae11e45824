import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { goBack, navigatorKey } from '../navigation';
import { ErrorView } from './display';
import { MainRegion } from './landmarks';
import { PageBoundary } from './pageBoundary';

export interface LazyPageOptions {
  /**
   * Fetch the code once the app is idle after start, for the page nearly every session opens next
   * (the signed-in page): it is then drawn without a wait. It still adds nothing to the start.
   */
  prefetch?: boolean;
}

/**
 * A page whose code is fetched the first time it is drawn: the bundler puts everything `load`
 * imports into a chunk of its own, so the page adds nothing to what the app loads at start.
 *
 *   const HomeScreen = lazyPage(() => import('./HomeScreen').then((m) => m.HomeScreen));
 *
 * Not React.lazy: a Suspense boundary holds back what it reveals for 300 ms after its fallback,
 * which every opening of a page would pay. Here the page is drawn the moment its code is there,
 * at once on every later opening, and a failed fetch (offline) offers "Try again" instead of
 * taking the whole app down.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  function fetchPage(): Promise<ComponentType<P>> {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  // A failed early fetch is simply made again when the page is opened.
  if (options.prefetch) whenIdle(() => void fetchPage().catch(() => undefined));

  function LazyPage(props: P) {
    // Held in an object: a component given to a state setter would be called as an updater.
    const [page, setPage] = useState(() => (loaded ? { Page: loaded } : null));
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (page || failed) return;
      let live = true;
      fetchPage().then(
        (Page) => live && setPage({ Page }),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [page, failed]);

    if (page) {
      return (
        <PageBoundary back={navigatorKey.isReady() && navigatorKey.canGoBack() ? pageBack : null}>
          <page.Page {...props} />
        </PageBoundary>
      );
    }
    if (failed) {
      return (
        <MainRegion>
          <ErrorView
            message="This page could not be loaded. Check your connection."
            onRetry={() => setFailed(false)}
          />
        </MainRegion>
      );
    }
    return (
      <MainRegion style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </MainRegion>
    );
  }
  return LazyPage;
}

/** A pushed page that failed while drawing offers the page below it. */
const pageBack = { label: 'Go back', onPress: goBack };

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
