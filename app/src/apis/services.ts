/*
 * Builds the user and contact clients for one host, handing both the same `options` object, so a
 * session given there is shared.
 */
import type { BaseApiOptions } from './base_api';
import { ContactApi } from './contact_api';
import { UserApi } from './user_api';

/** The service's endpoints, as the middleware calls them. */
export interface Services {
  userApi: UserApi;
  contactApi: ContactApi;
}

export function createServices(host: string, options: BaseApiOptions): Services {
  return { userApi: new UserApi(host, options), contactApi: new ContactApi(host, options) };
}
