import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** A screen whose code is fetched when it is first drawn, or earlier through `preload`. */
export type LazyScreen<Props extends object> = ComponentType<Props> & {
  /** Starts fetching the code; the screen then draws at once when it is opened. */
  preload: () => void;
};

/**
 * Wraps a screen so that its code stays out of the first bundle. Until the code is in,
 * the screen is a blank white page, the colour of every page behind it.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  name: string,
): LazyScreen<Props> {
  let loading: Promise<{ default: ComponentType<Props> }> | undefined;
  const fetchOnce = () => {
    loading ??= load().then((component) => ({ default: component }));
    return loading;
  };
  const Page = lazy(fetchOnce);
  function LazyPage(props: Props) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = name;
  LazyPage.preload = () => void fetchOnce();
  return LazyPage;
}

/** Runs `task` once the browser has nothing more pressing, so that it never delays a paint. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
