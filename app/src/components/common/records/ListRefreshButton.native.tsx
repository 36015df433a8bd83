import type { ListRefreshButtonProps } from './ListRefreshButton';

/** Phones refresh by pulling the list down; no button is needed there. */
export function ListRefreshButton(_props: ListRefreshButtonProps) {
  return null;
}
