/**
 * The pages behind the home tabs. The card page is the first one seen and comes with the
 * first bundle; on the web the other three are fetched when first shown, or soon after the
 * first touch. The phone twin of this file imports them all directly.
 */
import { ContactView } from '../../containers/contact/ContactView';
import { lazyScreen, whenIdle } from '../../lazyScreen';
import { afterFirstInput } from '../../platform/firstInput';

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

/** Fetches the other pages once the person starts using the card page, ahead of a swipe. */
export function preloadTabPages(): void {
  afterFirstInput(() =>
    whenIdle(() => {
      for (const page of [CallView, MessageView, UserView]) page.preload();
    }),
  );
}
