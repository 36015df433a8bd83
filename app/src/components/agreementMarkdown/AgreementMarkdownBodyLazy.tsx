import { lazyScreen } from '../../lazyScreen';

/** The Markdown renderer is a large part of the web bundle; it comes when an agreement is opened. */
export const AgreementMarkdownBodyLazy = lazyScreen(
  () => import('./AgreementMarkdownBody').then((m) => m.default),
  'AgreementMarkdownBody',
  { backArrow: false, whileLoading: 'text' },
);
