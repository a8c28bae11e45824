import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { MainRegion } from './landmarks';

/**
 * A page whose code is fetched the first time it is drawn: the bundler puts everything `load`
 * imports into a chunk of its own, so the page adds nothing to what the app loads at start.
 *
 *   const HomeScreen = lazyPage(() => import('./HomeScreen').then((m) => m.HomeScreen));
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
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
