import { useEffect, useState } from 'react';

import { loadAgreementText } from './agreementText';

/** The asset's text once loaded; undefined until then, and for good when it cannot be read. */
export function useAgreementText(asset: string): string | undefined {
  const [loaded, setLoaded] = useState<{ asset: string; text: string }>();
  useEffect(() => {
    let current = true;
    loadAgreementText(asset).then(
      (text) => {
        if (current) setLoaded({ asset, text });
      },
      (error: unknown) => console.warn(`Could not read ${asset}`, error),
    );
    return () => {
      current = false;
    };
  }, [asset]);
  return loaded?.asset === asset ? loaded.text : undefined;
}
