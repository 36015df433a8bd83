import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { codeLoader } from './codeLoader';
import { appResume } from './platform/appResume';

/** How long a part whose code could not be fetched waits before asking again, at most. */
const RETRY_MAX_MS = 30_000;
const RETRY_FIRST_MS = 2_000;

export type LazyPart<Props extends object> = ComponentType<Props> & {
  /** Starts fetching the code ahead; a failure is forgotten, to be asked again when drawn. */
  preload: () => void;
};

/**
 * A part of a page (the QR encoder, the toast view) whose code is fetched when first drawn.
 * Until it is in, `fallback` stands in its place; a fetch that fails (no network) never
 * reaches the page: the part keeps its stand-in and asks again when the network returns, and
 * meanwhile every few seconds, so the page around it goes on working.
 */
export function lazyPart<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  name: string,
  fallback: (props: Props) => ReactNode,
): LazyPart<Props> {
  const code = codeLoader(load);

  function Part(props: Props) {
    const [Loaded, setLoaded] = useState(() => code.current);
    const [failures, setFailures] = useState(0);

    const attempt = useCallback(() => {
      let current = true;
      code.fetch().then(
        (component) => {
          if (current) setLoaded(() => component);
        },
        (error: unknown) => {
          console.warn(`${name}: its code could not be fetched`, error);
          if (current) setFailures((n) => n + 1);
        },
      );
      return () => {
        current = false;
      };
    }, []);

    useEffect(() => (Loaded === undefined ? attempt() : undefined), [Loaded, attempt]);

    useEffect(() => {
      if (Loaded !== undefined || failures === 0) return undefined;
      let stopAttempt: () => void = () => undefined;
      const again = () => {
        stopAttempt();
        stopAttempt = attempt();
      };
      const delay = Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_MAX_MS);
      const timer = setTimeout(again, delay);
      const stopListening = appResume.onNetworkReturn(again);
      return () => {
        clearTimeout(timer);
        stopListening();
        stopAttempt();
      };
    }, [Loaded, failures, attempt]);

    if (Loaded === undefined) return <>{fallback(props)}</>;
    return <Loaded {...props} />;
  }
  Part.displayName = name;
  Part.preload = () => {
    code.fetch().catch(() => undefined);
  };
  return Part;
}
