/**
 * The pages behind the home tabs. The card page is the first one seen and comes with the
 * first bundle; on the web the other three are fetched when first shown, and soon after
 * start-up in any case. The phone twin of this file imports them all directly.
 */
import { ContactView } from '../../containers/contact/ContactView';
import { lazyScreen, whenIdle } from '../../lazyScreen';

export { ContactView };

/** The tab pages sit under the home's own bar, which has no back arrow. */
const UNDER_BAR = { backArrow: false } as const;

export const CallView = lazyScreen(
  () => import('../../lazyPages').then((m) => m.CallView),
  'CallView',
  UNDER_BAR,
);
export const MessageView = lazyScreen(
  () => import('../../lazyPages').then((m) => m.MessageView),
  'MessageView',
  UNDER_BAR,
);
export const UserView = lazyScreen(
  () => import('../../lazyPages').then((m) => m.UserView),
  'UserView',
  UNDER_BAR,
);

/** Fetches the other pages once the card page is up, so that a swipe shows them at once. */
export function preloadTabPages(): void {
  whenIdle(() => {
    for (const page of [CallView, MessageView, UserView]) page.preload();
  });
}
