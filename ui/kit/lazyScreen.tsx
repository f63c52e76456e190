// Screens behind the start screen load on first use, so the first screen comes up without the
// code of the map, the round and the account. A load that fails (no network yet) is tried again
// on the next render, and `prefetchScreens` fetches them all once the app is idle, so a player
// who goes offline later can still open every screen.
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadLaterCode } from '../../lib/laterCode';
import { colors } from './theme';

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];

/** A screen whose module loads when it is first shown; a blank page stands in meanwhile. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyView(load, <View style={styles.blank} />);
}

/** A part of a screen (a dialog, say) whose module loads when it is first shown. */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyView(load, null);
}

function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (pending ??= loadLaterCode()
      .then(load)
      .catch((failure: unknown) => {
        // Forget the failure, so the error screen's retry loads again: React keeps a lazy
        // component's failure, hence a fresh one.
        pending = null;
        Loaded = fresh();
        throw failure;
      }));
  const fresh = () => lazy(async () => ({ default: await get() }));
  let Loaded = fresh();
  loaders.push(get);

  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/** Loads every lazy screen; failures are left for the screen's own load. */
export function prefetchScreens(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.paper } });
