// Screens behind the start screen load on first use, so the first screen comes up without the
// code of the map, the round and the account. `prefetchScreens` fetches them all once the app is
// idle, and the browser keeps them for offline use (scripts/web-offline.js). A load that still
// fails (no network, nothing kept yet) is the network's fault, not the app's: the screen says so
// and offers to try again, while the rest of the app goes on.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NO_CONNECTION } from '../../lib/failureText';
import { loadLaterCode } from '../../lib/laterCode';
import { BackLink } from './BackLink';
import { Button } from './Button';
import { ErrorText } from './ErrorText';
import { HeadCard } from './HeadCard';
import { colors, space } from './theme';

type Loader = () => Promise<unknown>;

type FailedProps = { retry: () => void; busy: boolean };

const loaders: Loader[] = [];

/** A screen whose module loads when it is first shown; a blank page stands in meanwhile. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyView(load, Blank, LoadFailed);
}

/**
 * A part of a screen (a dialog, say) whose module loads when it is first shown. Until then, and
 * when it cannot be loaded, nothing shows; it is tried again the next time it is shown.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyView(load, Nothing, Nothing);
}

function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Waiting: ComponentType,
  Failed: ComponentType<FailedProps>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (pending ??= loadLaterCode()
      .then(load)
      .then((component) => (loaded = component))
      .catch((failure: unknown) => {
        // Forgotten, so that the next try loads again.
        pending = null;
        throw failure;
      }));
  loaders.push(get);

  return function LazyScreen(props: P) {
    // A screen loaded before (or prefetched) draws at once.
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [tries, setTries] = useState(0);
    const [failedTry, setFailedTry] = useState(-1);

    useEffect(() => {
      if (component) return;
      let shown = true;
      get().then(
        (next) => {
          if (shown) setComponent(() => next);
        },
        () => {
          if (shown) setFailedTry(tries);
        },
      );
      return () => {
        shown = false;
      };
    }, [component, tries]);

    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (failedTry >= 0) {
      return <Failed retry={() => setTries((n) => n + 1)} busy={failedTry !== tries} />;
    }
    return <Waiting />;
  };
}

/** Loads every lazy screen; failures are left for the screen's own load. */
export function prefetchScreens(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
}

function Blank() {
  return <View style={styles.blank} />;
}

function Nothing() {
  return null;
}

/** In place of a screen whose code could not be fetched. */
function LoadFailed({ retry, busy }: FailedProps) {
  return (
    <SafeAreaView style={styles.blank}>
      <View style={styles.content}>
        <BackLink />
        <HeadCard kicker="Hatzo" title={'Kein\nNetz.'} />
        <ErrorText message={NO_CONNECTION} onLight />
        <Button
          variant="volt"
          title={busy ? 'Moment …' : 'Nochmal versuchen'}
          onPress={retry}
          disabled={busy}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.paper },
  content: { flex: 1, justifyContent: 'center', padding: space.lg, gap: space.md },
});
