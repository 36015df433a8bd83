import AgreementMarkdownBody from './AgreementMarkdownBody';

/** On a phone the whole bundle is local, so the renderer is simply part of it. */
export const AgreementMarkdownBodyLazy = Object.assign(AgreementMarkdownBody, {
  preload: () => undefined,
});
