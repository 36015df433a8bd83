import type { HomeTabParamList } from '../../../navigation';

type TabName = keyof HomeTabParamList;

// A tap on a tab loads its list itself, before the tab shows; the page must not load it again.
const tapped = new Set<TabName>();

/** The home notes a tap that is about to switch to `tab`. */
export function noteTabTap(tab: TabName): void {
  tapped.add(tab);
}

/** Whether the page's showing came from a tap; answers once per tap. */
export function takeTabTap(tab: TabName): boolean {
  return tapped.delete(tab);
}
