import { whenIdle } from '../codeLoader';
import { afterFirstInput } from '../platform/firstInput';
import type { BaseApiOptions } from './base_api';
import type { Services } from './services';

/** The endpoints, their code fetched apart from the first bundle: no first screen needs it. */
export function loadServices(host: string, options: BaseApiOptions): Promise<Services> {
  return import('./services').then(({ createServices }) => createServices(host, options));
}

/**
 * A signed-out start makes no request until the person acts: the endpoints' code comes once
 * they first touch the page, while the page is idle, so that their first request does not wait.
 */
export function prefetchServices(load: () => Promise<unknown>): void {
  afterFirstInput(() => whenIdle(() => void load().catch(() => undefined)));
}
