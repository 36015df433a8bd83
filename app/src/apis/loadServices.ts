import type { BaseApiOptions } from './base_api';
import type { Services } from './services';

/** The endpoints, their code fetched apart from the first bundle: no first screen needs it. */
export function loadServices(host: string, options: BaseApiOptions): Promise<Services> {
  return import('./services').then(({ createServices }) => createServices(host, options));
}
