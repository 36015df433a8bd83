import type {
  CallIdInput,
  FeedbackBody,
  GetSmsCodeBody,
  GuestIdInput,
  LoginBySmsBody,
  PushTokenBody,
  QuietHoursBody,
  UpdateDurationValidBody,
  UpdateVehicleBody,
  WebPushSubscriptionBody,
} from '@quorvik/contract/wire';

import type { WebPushSubscriptionJson } from '../actions/push_action';
import type { Drivers } from '../models/drivers';
import type { Guest } from '../models/guest';
import type { TaobaoLinksMap } from '../models/app_state';
import type { User } from '../models/user';
import { BaseApi, DecodingError } from './base_api';
import { BAD_ANSWER_TEXT } from './errors';
import { isJsonObject, type JsonObject } from './json';

const SUCCESSFUL = 'successful';

/** The drivers as the service has them after a call, or its refusal's text. */
export type DriversOutcome = { drivers?: Drivers; statusText?: string };

/** The account endpoints under /api/users/. */
export class UserApi extends BaseApi {
  async getSmsCode(phone: string): Promise<void> {
    await this.send('post', '/api/users/getSmsCode', {}, { phone } satisfies GetSmsCodeBody);
  }

  async login(phone: string, code: string): Promise<User | undefined> {
    const answer = await this.send('post', '/api/users/loginBySms', {}, {
      phone,
      code,
      advertisingId: this.session.advertisingId ?? null,
    } satisfies LoginBySmsBody);
    const user = this.userOf(answer);
    if (user !== undefined) await this.session.signedIn();
    return user;
  }

  /** Files this phone's push token with the session; null forgets it. */
  async putPushToken(token: string | null): Promise<void> {
    // Noted before the answer: a sign-out that overtakes this request must still forget it.
    this.session.pushToken = token ?? undefined;
    await this.send('put', '/api/users/pushToken', {}, { token } satisfies PushTokenBody);
  }

  /** The key browsers subscribe with; undefined when the service offers no web push. */
  async getWebPushKey(): Promise<string | undefined> {
    const answer = await this.send('get', '/api/users/webPushKey');
    return answer.status === SUCCESSFUL && typeof answer.key === 'string' ? answer.key : undefined;
  }

  /** Files this browser's push subscription with the session; null forgets it. */
  async putWebPushSubscription(subscription: WebPushSubscriptionJson | null): Promise<void> {
    this.session.webPushEndpoint = subscription?.endpoint;
    if (subscription === null) await this.send('put', '/api/users/removeWebPushSubscription');
    else {
      const body: WebPushSubscriptionBody = subscription;
      await this.send('put', '/api/users/webPushSubscription', {}, { ...body });
    }
  }

  async logout(): Promise<void> {
    try {
      // As with a phone's token: a browser whose logout answer is lost must fall silent too.
      if (this.session.webPushEndpoint !== undefined) {
        await this.putWebPushSubscription(null).catch(() => undefined);
      }
      // The service drops the token with the session; saying so first also covers a logout
      // answer that never arrives, after which the phone must not ring for this owner.
      if (this.session.pushToken !== undefined) {
        await this.putPushToken(null).catch(() => undefined);
      }
      await this.send('post', '/api/users/logout', {}, {});
    } finally {
      // Whatever the service said, nothing sent after a sign-out may carry the old session.
      await this.session.forget();
    }
  }

  async getUserInfo(): Promise<User | undefined> {
    return this.userOf(await this.send('get', '/api/users/info'));
  }

  /** `duration` in minutes: 120, 300, 1440; -1 without end; 0 closes the code. */
  async updateDurationValid(userId: string, duration: number): Promise<User | undefined> {
    // The id is a path segment: encoded, so that no id can reach another address.
    const path = `/api/users/${encodeURIComponent(userId)}/updateDurationValid`;
    return this.userOf(
      await this.send('put', path, {}, { duration } satisfies UpdateDurationValidBody),
    );
  }

  /** Describes the owner's car; empty texts clear. The refusal's text comes back on failure. */
  async updateVehicle(
    description: string,
    plate: string,
  ): Promise<{ user?: User; statusText?: string }> {
    const body: UpdateVehicleBody = { description, plate };
    const answer = await this.send('put', '/api/users/updateVehicle', {}, body);
    const user = this.userOf(answer);
    if (user !== undefined) return { user };
    const text = answer.statusText;
    return { statusText: typeof text === 'string' ? text : undefined };
  }

  /** Sets the quiet hours with the device's zone. The refusal's text comes back on failure. */
  async setQuietHours(quietHours: {
    on: boolean;
    start: string;
    end: string;
    timeZone: string;
    urgent: boolean;
  }): Promise<{ user?: User; statusText?: string }> {
    const body: QuietHoursBody = quietHours;
    const answer = await this.send('put', '/api/users/quietHours', {}, body);
    const user = this.userOf(answer);
    if (user !== undefined) return { user };
    const text = answer.statusText;
    return { statusText: typeof text === 'string' ? text : undefined };
  }

  /** "共同用车人": who drives the user's card besides them, and which card they drive. */
  async getDrivers(): Promise<DriversOutcome> {
    return this.driversOf(await this.send('get', '/api/drivers/info'));
  }

  inviteDriver(phone: string): Promise<DriversOutcome> {
    return this.changeDrivers('post', '/api/drivers/invite', { phone });
  }

  withdrawDriverInvite(): Promise<DriversOutcome> {
    return this.changeDrivers('post', '/api/drivers/withdrawInvite');
  }

  /** The invitation's id is a path segment: encoded, so that no id can reach another address. */
  answerDriverInvite(inviteId: string, accept: boolean): Promise<DriversOutcome> {
    const path = `/api/drivers/invites/${encodeURIComponent(inviteId)}/${accept ? 'accept' : 'decline'}`;
    return this.changeDrivers('post', path);
  }

  removeDriver(): Promise<DriversOutcome> {
    return this.changeDrivers('post', '/api/drivers/remove');
  }

  leaveDrivenCard(): Promise<DriversOutcome> {
    return this.changeDrivers('post', '/api/drivers/leave');
  }

  /** "我在用车": `driven` on the card the user drives, `own` to take their own card's calls back. */
  takeCalls(card: 'own' | 'driven'): Promise<DriversOutcome> {
    return this.changeDrivers('put', '/api/drivers/driving', { card });
  }

  private async changeDrivers(
    method: 'post' | 'put',
    path: string,
    body: Record<string, unknown> = {},
  ): Promise<DriversOutcome> {
    return this.driversOf(await this.send(method, path, {}, body));
  }

  private driversOf(answer: JsonObject): DriversOutcome {
    if (answer.status === SUCCESSFUL) return { drivers: this.mapToDrivers(answer.drivers) };
    const text = answer.statusText;
    return { statusText: typeof text === 'string' ? text : undefined };
  }

  /** The card of this theme as an A4 sheet of cut-out copies at their real size (a PDF). */
  printCardAddress(qrCardIndex: number): string {
    return this.buildUri('/api/users/printCard.pdf', {
      layout: 'a4',
      theme: String(qrCardIndex),
    });
  }

  /** The sheet's bytes, fetched with the session, for a print sheet that cannot send it. */
  printCardBytes(address: string): Promise<Uint8Array> {
    return this.httpBytes(address);
  }

  async getDenyList(): Promise<Guest[]> {
    const answer = await this.send('get', '/api/users/getDenyList');
    if (answer.status !== SUCCESSFUL) return [];
    const guests = answer.guests;
    if (!Array.isArray(guests)) throw new DecodingError(BAD_ANSWER_TEXT);
    return guests.map((guest) => this.mapToGuest(guest));
  }

  async addToDenyList(callId: string): Promise<User | undefined> {
    const input = { callId } satisfies CallIdInput;
    const answer = await this.send('put', '/api/users/addToDenyList', input, input);
    return this.userOf(answer);
  }

  async removeFromDenyList(guestId: string): Promise<User | undefined> {
    const path = '/api/users/removeFromDenyList';
    const input = { guestId } satisfies GuestIdInput;
    return this.userOf(await this.send('put', path, input, input));
  }

  async sendFeedback(text: string): Promise<void> {
    await this.send('post', '/api/users/feedback', {}, { text } satisfies FeedbackBody);
  }

  async getTaobaoLinks(): Promise<TaobaoLinksMap | undefined> {
    const answer = await this.send('get', '/api/users/getTaobaoLinks');
    if (answer.status !== SUCCESSFUL) return undefined;
    const links = answer.links;
    if (links === undefined || links === null) return undefined;
    if (!isJsonObject(links)) throw new DecodingError(BAD_ANSWER_TEXT);
    return links;
  }

  private async send(
    method: 'get' | 'post' | 'put',
    path: string,
    query: Record<string, string> = {},
    body: Record<string, unknown> = {},
  ): Promise<JsonObject> {
    const text = await this.httpUtil(method, this.buildUri(path, query), body);
    return this.decodeAnswer(text);
  }

  private userOf(answer: JsonObject): User | undefined {
    return answer.status === SUCCESSFUL ? this.mapToUser(answer.user) : undefined;
  }
}
