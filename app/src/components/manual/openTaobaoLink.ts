import type { TaobaoLinksMap } from '../../models/app_state';
import { canOpenURL, openURL } from '../../platform/urlLauncher';

/** "p": the printing shop; "d": the static-cling bag shop. */
export type TaobaoLinkKey = 'p' | 'd';

/**
 * Opens one of the service's shop links. Links not fetched yet, or a map without the key,
 * leave nothing to open: the tap is only logged.
 */
export async function openTaobaoLink(
  links: TaobaoLinksMap | undefined,
  key: TaobaoLinkKey,
): Promise<void> {
  if (!links) {
    console.log('taobaoLinksMap is NULL');
    return;
  }
  const link = links[key];
  if (typeof link !== 'string' || link === '') {
    console.log(`taobaoLinksMap has no "${key}" link`);
    return;
  }
  try {
    if (key === 'p') console.log(`canOpenURL ${link}: ${await canOpenURL(link)}`);
    // Opened even when the launcher doubts it: a shop's app may still claim the link.
    await openURL(link);
  } catch (error) {
    console.warn(`Could not launch ${link}`, error);
  }
}
