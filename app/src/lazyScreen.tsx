import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { LoadingText } from './components/common/LoadingText';
import { TopBar } from './components/common/TopBar';
import { codeLoader } from './codeLoader';
import { appResume } from './platform/appResume';
import { colors } from './theme';

/** A screen whose code is fetched when it is first drawn, or earlier through `preload`. */
export type LazyScreen<Props extends object> = ComponentType<Props> & {
  /** Starts fetching the code; the screen then draws at once when it is opened. */
  preload: () => void;
};

export type LazyScreenOptions = {
  /** Whether the stand-in has a back arrow of its own; pages under a bar of their own do not. */
  backArrow?: boolean;
  /** What shows while the code is on its way: a blank page, or the loading text. */
  whileLoading?: 'blank' | 'text';
};

/**
 * Wraps a screen so that its code stays out of the first bundle. Until the code is in, the
 * screen is a blank white page, the colour of every page behind it. When the code cannot be
 * fetched (no network), the screen says it is loading, keeps a back arrow that works, and
 * tries again when tapped or when the network comes back.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  name: string,
  options: LazyScreenOptions = {},
): LazyScreen<Props> {
  const code = codeLoader(load);
  const { backArrow = true, whileLoading = 'blank' } = options;

  function LazyPage(props: Props) {
    const [Page, setPage] = useState(() => code.current);
    const [failed, setFailed] = useState(false);

    const attempt = useCallback(() => {
      setFailed(false);
      code.fetch().then(
        (component) => setPage(() => component),
        (error: unknown) => {
          console.warn(`${name}: its code could not be fetched`, error);
          setFailed(true);
        },
      );
    }, []);

    useEffect(() => {
      if (Page === undefined) attempt();
    }, [Page, attempt]);

    useEffect(() => (failed ? appResume.onNetworkReturn(attempt) : undefined), [failed, attempt]);

    if (Page !== undefined) return <Page {...props} />;
    if (!failed && whileLoading === 'blank') return <View style={styles.blank} />;
    return (
      <View style={styles.blank}>
        {backArrow ? <TopBar title="" /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityHint="轻触重新加载"
          disabled={!failed}
          onPress={attempt}
          style={styles.retry}
        >
          <LoadingText />
        </Pressable>
      </View>
    );
  }
  LazyPage.displayName = name;
  LazyPage.preload = () => {
    code.fetch().catch(() => undefined);
  };
  return LazyPage;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
  retry: { flex: 1 },
});
