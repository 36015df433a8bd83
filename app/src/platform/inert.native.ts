import type { UseInert } from './inert.types';

/** On a phone the views' accessibility props (importantForAccessibility, aria-hidden) do it. */
export const useInert: UseInert = () => undefined;
