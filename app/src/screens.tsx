/**
 * The stack's secondary screens. On the web they come with the navigation's own chunk, which
 * the first screen does without (appBody.tsx), so they are imported here directly; only the
 * agreements' renderer and texts, the biggest by far, are fetched apart.
 */
import { AgreementMarkdownBodyLazy } from './components/agreementMarkdown/AgreementMarkdownBodyLazy';
import { preloadAgreementTexts } from './components/agreementMarkdown/agreementText';
import { whenIdle } from './codeLoader';
import { afterFirstInput } from './platform/firstInput';

export { About } from './components/about/About';
export { AccountView } from './components/account/AccountView';
export { AgreementMarkdownView } from './components/agreementMarkdown/AgreementMarkdownView';
export { DenyListView } from './components/denyList/DenyListView';
export { DriversView } from './components/drivers/DriversView';
export { FeedbackView } from './components/feedback/FeedbackView';
export { ManualView } from './components/manual/ManualView';
export { VehicleView } from './components/vehicle/VehicleView';
export { QuietHoursView } from './components/quietHours/QuietHoursView';
export { LoginView } from './signInScreen';

/**
 * Fetches what the screens fetch later once the person has started using the page, in idle
 * time, so that opening one shows no blank moment and a later loss of network does not keep it
 * away; a page left alone fetches none of it (a screen opened offline still retries on its own).
 */
export function preloadScreens(): void {
  afterFirstInput(() => {
    whenIdle(() => {
      AgreementMarkdownBodyLazy.preload();
      preloadAgreementTexts();
    });
  });
}
