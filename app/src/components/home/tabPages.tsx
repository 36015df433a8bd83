/**
 * The pages behind the home tabs. The card page is the first one seen and comes with the
 * first bundle; on the web the other three are fetched when first shown, or soon after the
 * first touch. The phone twin of this file imports them all directly.
 */
import { ContactView } from '../../containers/contact/ContactView';
import { lazyScreen, whenIdle } from '../../lazyScreen';
import { afterFirstInput } from '../../platform/firstInput';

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

/** Fetches the other pages once the person starts using the card page, ahead of a swipe. */
export function preloadTabPages(): void {
  afterFirstInput(() =>
    whenIdle(() => {
      for (const page of [CallView, MessageView, UserView]) page.preload();
    }),
  );
}
