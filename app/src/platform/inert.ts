import { useEffect } from 'react';

import type { UseInert } from './inert.types';

/** The browser's own `inert`: keyboard focus skips the element's controls too. */
export const useInert: UseInert = (view, inert) => {
  useEffect(() => {
    const element = view.current;
    if (element instanceof HTMLElement) element.inert = inert;
  }, [view, inert]);
};
