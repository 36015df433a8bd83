import type { BaseApiOptions } from './base_api';
import { createServices, type Services } from './services';

/** The endpoints; a phone has their code already. */
export function loadServices(host: string, options: BaseApiOptions): Promise<Services> {
  return Promise.resolve(createServices(host, options));
}

/** Nothing to fetch ahead on a phone. */
export function prefetchServices(_load: () => Promise<unknown>): void {}
