/**
 * The pages behind the home tabs. The card page is the first one seen and comes with the
 * first bundle; on the web the other three are fetched when first shown, and soon after
 * start-up in any case. The phone twin of this file imports them all directly.
 */
import { ContactView } from '../../containers/contact/ContactView';
import { lazyScreen, whenIdle } from '../../lazyScreen';

export { ContactView };

export const CallView = lazyScreen(
  () => import('../../lazyPages').then((m) => m.CallView),
  'CallView',
);
export const MessageView = lazyScreen(
  () => import('../../lazyPages').then((m) => m.MessageView),
  'MessageView',
);
export const UserView = lazyScreen(
  () => import('../../lazyPages').then((m) => m.UserView),
  'UserView',
);

/** Fetches the other pages once the card page is up, so that a swipe shows them at once. */
export function preloadTabPages(): void {
  whenIdle(() => {
    for (const page of [CallView, MessageView, UserView]) page.preload();
  });
}
