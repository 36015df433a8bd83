import { lazy } from 'react';

/** The Markdown renderer is a large part of the web bundle; it comes when an agreement is opened. */
export const AgreementMarkdownBodyLazy = lazy(() => import('./AgreementMarkdownBody'));
