import { useEffect, useState } from 'react';

import { appResume } from '../../platform/appResume';
import { loadAgreementText } from './agreementText';

/**
 * The asset's text once loaded; undefined until then. A text that could not be fetched (no
 * network) is asked for again when the network comes back.
 */
export function useAgreementText(asset: string): string | undefined {
  const [loaded, setLoaded] = useState<{ asset: string; text: string }>();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current = true;
    loadAgreementText(asset).then(
      (text) => {
        if (current) setLoaded({ asset, text });
      },
      (error: unknown) => {
        console.warn(`Could not read ${asset}`, error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [asset, attempt]);
  useEffect(
    () =>
      failed
        ? appResume.onNetworkReturn(() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          })
        : undefined,
    [failed],
  );
  return loaded?.asset === asset ? loaded.text : undefined;
}
