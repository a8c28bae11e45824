import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { MainRegion } from './landmarks';

/**
 * A page whose code is fetched the first time it is drawn: the bundler puts everything `load`
 * imports into a chunk of its own, so the page adds nothing to what the app loads at start.
 *
 *   const HomeScreen = lazyPage(() => import('./HomeScreen').then((m) => m.HomeScreen));
 *
 * Load-bearing: this is not `React.lazy`. React holds back content that replaces a Suspense fallback
 * until 300 ms after the fallback appeared, and a page's data requests only start once it is shown,
 * so every sign-in would wait that long for nothing. The page's own state takes the fallback's place.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = () =>
    (loading ??= load().then((page) => {
      loaded = page;
      return page;
    }));

  function LazyPage(props: P) {
    const [outcome, setOutcome] = useState<{ page: ComponentType<P> } | { error: unknown } | null>(() =>
      loaded ? { page: loaded } : null,
    );
    useEffect(() => {
      if (outcome) return;
      let shown = true;
      fetchPage().then(
        (page) => {
          if (shown) setOutcome({ page });
        },
        (error: unknown) => {
          // A chunk that failed may load on the next try.
          loading = null;
          if (shown) setOutcome({ error });
        },
      );
      return () => {
        shown = false;
      };
    }, [outcome]);

    if (!outcome) return <PageLoading />;
    // As with React.lazy, a page that cannot be loaded is a fault of the app, not a message.
    if ('error' in outcome) throw outcome.error;
    const Page = outcome.page;
    return <Page {...props} />;
  }
  return LazyPage;
}

function PageLoading() {
  return (
    <MainRegion style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
