/*
 * Carries requests to the service and turns its JSON records into the app's models, failing with a
 * small set of error classes. A caller builds an address with `buildUri` and passes it to
 * `httpUtil` or `httpBytes`; both go through `exchange`, which handles the cookie and the
 * time-out, and then judge the status. The text is parsed into an object and given to a `mapTo…`
 * method. Those check members one by one and throw a `DecodingError` on a wrong type, so a caller
 * gets a complete model or none. The `Session` is the state that clients may share.
 */
import type {
  CallJson,
  DriversJson,
  GuestJson,
  MessageJson,
  UserJson,
} from '@quorvik/contract/wire';

import { DateTime } from '../models/dateTime';
import type { Call } from '../models/call';
import type { Guest } from '../models/guest';
import type { Message } from '../models/message';
import type { Drivers } from '../models/drivers';
import type { QuietHours, User, Vehicle } from '../models/user';
import {
  BAD_ANSWER_TEXT,
  CONNECTION_FAILED_TEXT,
  DecodingError,
  LoginException,
  NetworkError,
  ServiceError,
  TIMED_OUT_TEXT,
} from './errors';
import { decodeJson, isJsonObject, isWrittenAsReal, textForm, type JsonObject } from './json';
import { Session } from './session';
import { decodeUtf8 } from './utf8';

export { DecodingError, LoginException, NetworkError, ServiceError } from './errors';
export { Session } from './session';

export type HttpMethod = 'get' | 'post' | 'put';
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface BaseApiOptions {
  /** Defaults to the process-wide session. */
  session?: Session;
  /** Defaults to the global `fetch` at the time of each request. */
  fetch?: FetchFunction;
  /** Milliseconds until an unanswered request fails; 30 s unless given. */
  timeoutMs?: number;
}

export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Keys are matched exactly: `get` is found, while `GET` gives undefined and `exchange` refuses it
 * before sending anything.
 */
const VERBS: Record<string, 'GET' | 'POST' | 'PUT'> = { get: 'GET', post: 'POST', put: 'PUT' };

/** The common base of the service clients: transport, session cookie and record mapping. */
export class BaseApi {
  /** The service's base address, a full origin such as https://host. */
  readonly host: string;
  /**
   * Clients built without a session use the same `Session.shared`, so a cookie captured by one is
   * sent by the others.
   */
  readonly session: Session;
  private readonly fetchFunction?: FetchFunction;
  private readonly timeoutMs: number;

  constructor(host: string, options: BaseApiOptions = {}) {
    this.host = host.replace(/\/+$/, '');
    this.session = options.session ?? Session.shared;
    this.fetchFunction = options.fetch;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** The base address, `path` and the query in the map's order, percent-encoded. */
  buildUri(path: string, queryParameters: Readonly<Record<string, string>> = {}): string {
    // Keys and values are encoded separately, before joining, so an `&` or `=` inside a value
    // cannot split the query: `a b&c` becomes `a%20b%26c`.
    const query = Object.entries(queryParameters)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    return `${this.host}${path}${query === '' ? '' : `?${query}`}`;
  }

  /** One exchange with the service; completes with the answer's body text or fails. */
  async httpUtil(
    method: string,
    address: string,
    fields: Readonly<Record<string, unknown>>,
  ): Promise<string> {
    const { status, bytes } = await this.exchange(method, address, fields);
    // Checked before decoding, because a 401 may come with an empty or unreadable body and must
    // still surface as `LoginException`.
    if (status === 401) throw new LoginException();
    const text = decodeBody(bytes);
    // 400 is included on purpose of the contract with callers: its body, such as a failed status
    // with its `statusText`, is returned for them to read. A 404 or 500 goes on to `serviceError`.
    if (status >= 200 && status <= 400) return text;
    throw serviceError(text);
  }

  /** A file the service answers (a PDF), as its bytes; a refusal fails as `httpUtil` does. */
  async httpBytes(address: string): Promise<Uint8Array> {
    const { status, bytes } = await this.exchange('get', address, {});
    if (status === 401) throw new LoginException();
    // Only 200 yields a file. A 400 therefore throws here, where `httpUtil` would return its body.
    if (status === 200) return bytes;
    throw serviceError(decodeBody(bytes));
  }

  /**
   * Sends one request and returns the status with the raw bytes, whatever the status is; judging
   * it is left to the two callers. It rejects with `NetworkError` when the request or the reading
   * of the body fails.
   */
  private async exchange(
    method: string,
    address: string,
    fields: Readonly<Record<string, unknown>>,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    const verb = VERBS[method];
    // Thrown before the timer starts and before any traffic, as a plain `Error`, since this is a
    // caller's mistake and not a network failure.
    if (verb === undefined) throw new Error(`Unsupported request method "${method}"`);
    const headers: Record<string, string> = {
      'Content-type': verb === 'GET' ? 'application/json' : 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
    const { session } = this;
    // Browsers forbid scripts to set the `Cookie` header and attach cookies themselves, so it is
    // set only when the session says the client keeps the cookie.
    if (session.clientOwnsCookie && session.cookie !== undefined) headers.Cookie = session.cookie;

    const controller = new AbortController();
    // An abort and a lost connection both reject the fetch; this flag is what lets
    // `connectionFailure` tell them apart.
    let timedOut = false;
    // The limit covers the whole exchange, not just the wait for headers: a body that stalls
    // halfway is aborted by the same timer.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    let status: number;
    let bytes: Uint8Array;
    try {
      // Held in a local variable so it is called without `this`; a browser's native `fetch` throws
      // when invoked as a method of another object.
      const fetchFunction = this.fetchFunction ?? globalThis.fetch;
      let response: Response;
      try {
        // A GET gets no body because `fetch` rejects one that has it, so `fields` has no effect
        // there. For POST and PUT an empty map is sent as `{}`.
        response = await fetchFunction(address, {
          method: verb,
          headers,
          body: verb === 'GET' ? undefined : JSON.stringify(fields),
          credentials: session.credentials,
          signal: controller.signal,
        });
      } catch (error) {
        throw connectionFailure(error, timedOut);
      }
      status = response.status;
      const setCookie = session.clientOwnsCookie ? response.headers.get('set-cookie') : null;
      // Done before the body is read and before any status is judged, so a cookie on a 401 or 500
      // is kept too. An answer without the header leaves the current cookie alone.
      if (setCookie !== null) await session.capture(setCookie);
      // The connection can still drop or time out after the headers have arrived, so reading the
      // body needs the same translation into `NetworkError`.
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw connectionFailure(error, timedOut);
      }
    } finally {
      // Runs on success and failure alike; a timer left behind would fire later and could keep a
      // Node process alive until then.
      clearTimeout(timer);
    }
    return { status, bytes };
  }

  /** The answer text as a JSON object; anything else fails the operation. */
  protected decodeAnswer(text: string): JsonObject {
    return decodeObject(text);
  }

  /**
   * An absent user gives undefined, but one that is present must pass all the checks below: a
   * single member of the wrong type fails the whole record.
   */
  mapToUser(value: unknown): User | undefined {
    if (value === null || value === undefined) return undefined;
    const user = expectObject<UserJson>(value, 'user');
    const denyListValue = user.denyList;
    if (!Array.isArray(denyListValue)) throw mappingError('user.denyList');
    // `textForm` gets the list and the index, not the element, because a parsed number no longer
    // shows how it was written: 2.0 and 2 are the same value in JavaScript.
    const denyList = denyListValue.map((_, index) => textForm(denyListValue, index));
    const id = optionalString(user, '_id', 'user');
    const phone = optionalString(user, 'phone', 'user');
    const account = expectObject<UserJson['account']>(user.account, 'user.account');
    const sms = optionalInteger(account, 'sms', 'user.account');
    const voice = optionalInteger(account, 'voice', 'user.account');
    const call = optionalInteger(account, 'call', 'user.account');
    // Called for its check alone: a malformed `push` fails the record, but the count is not
    // carried into the model.
    optionalInteger(account, 'push', 'user.account');
    // An older service also sent the owner's number as `tel`; it is checked, not used.
    const setting = expectObject<UserJson['setting'] & { tel: string }>(
      user.setting,
      'user.setting',
    );
    // These switches may be missing or null, but nothing except a boolean is accepted otherwise.
    // Their values are not copied to the `User`.
    for (const key of ['sms_on', 'push_on', 'voice_on', 'call_on'] as const) {
      if (
        setting[key] !== undefined &&
        setting[key] !== null &&
        typeof setting[key] !== 'boolean'
      ) {
        throw mappingError(`user.setting.${key}`);
      }
    }
    optionalString(setting, 'tel', 'user.setting');
    const validAt = optionalDateTime(user, 'valid_at', 'user');
    const vehicle = optionalVehicle(user);
    const reachable = user.reachable;
    if (reachable !== undefined && reachable !== null && typeof reachable !== 'boolean') {
      throw mappingError('user.reachable');
    }
    const quietHours = optionalQuietHours(user);
    // `name` is filled with the phone number. `quietHours` is spread in so that the key is absent
    // when unknown, while the other optional members are present with the value undefined.
    return {
      id,
      name: phone,
      phone,
      account: { sms, voice, call },
      denyList,
      validAt,
      vehicle,
      // An older service says nothing: the card then reads as the open period says.
      reachable: reachable ?? undefined,
      ...(quietHours ? { quietHours } : {}),
    };
  }

  mapToCall(value: unknown): Call {
    const call = expectObject<CallJson>(value, 'call');
    const guest =
      call.guest === undefined || call.guest === null ? undefined : this.mapToGuest(call.guest);
    // A call without a duration counts as 0. Fractions are accepted here, unlike in the account
    // counts, which go through `optionalInteger`.
    let duration = 0;
    if (call.call_duration !== undefined && call.call_duration !== null) {
      if (typeof call.call_duration !== 'number') throw mappingError('call.call_duration');
      duration = call.call_duration;
    }
    const id = optionalString(call, '_id', 'call');
    // The creation time is the one member a call cannot lack; without it the mapping throws.
    const date = requiredDateTime(call, 'create_at', 'call');
    const callTo = optionalString(call, 'call_to', 'call');
    const status = optionalString(call, 'status', 'call');
    // Checked for its type and then dropped, as `Call` is built without it.
    optionalString(call, 'phoneNoX', 'call');
    const phoneNoA = optionalString(call, 'phoneNoA', 'call');
    const phoneNoB = optionalString(call, 'phoneNoB', 'call');
    // Set on the records of a card the user drives besides their own.
    const car = optionalString(call, 'car', 'call');
    return {
      id,
      duration,
      date,
      callTo,
      status,
      phoneNoA,
      phoneNoB,
      guest,
      ...(car ? { car } : {}),
    };
  }

  mapToMessage(value: unknown): Message {
    const message = expectObject<MessageJson>(value, 'notification');
    const id = optionalString(message, '_id', 'notification');
    const content = optionalString(message, 'content', 'notification');
    // Stays undefined when the member is missing, which differs from an empty list. Only the array
    // itself is checked; its elements are passed on as unknown.
    let ways: unknown[] | undefined;
    if (message.ways !== undefined && message.ways !== null) {
      if (!Array.isArray(message.ways)) throw mappingError('notification.ways');
      ways = message.ways;
    }
    const createAt = requiredDateTime(message, 'create_at', 'notification');
    const reply = optionalString(message, 'reply', 'notification');
    const car = optionalString(message, 'car', 'notification');
    // An empty `reply` or `car` is treated like a missing one, so the key is left out.
    return { id, content, ways, createAt, ...(reply ? { reply } : {}), ...(car ? { car } : {}) };
  }

  /** The "共同用车人" answer; every phone in it comes masked. */
  mapToDrivers(value: unknown): Drivers {
    type J = DriversJson;
    const drivers = expectObject<J>(value, 'drivers');
    // Missing and null both give undefined, and spreading `undefined && …` below adds nothing, so
    // an absent part leaves no key in the result.
    const part = <T>(member: unknown, where: string) =>
      member === undefined || member === null ? undefined : expectObject<T>(member, where);
    const driver = part<NonNullable<J['driver']>>(drivers.driver, 'drivers.driver');
    const invite = part<NonNullable<J['invite']>>(drivers.invite, 'drivers.invite');
    const drives = part<NonNullable<J['drives']>>(drivers.drives, 'drivers.drives');
    // Unlike the three parts above, the list is required; having no invitations must be sent as an
    // empty array.
    if (!Array.isArray(drivers.invites)) throw mappingError('drivers.invites');
    // Missing texts become empty strings, but missing times throw. `driving` is compared with
    // true, so an absent or non-boolean value reads as false instead of failing.
    return {
      ...(driver && {
        driver: {
          phone: optionalString(driver, 'phone', 'drivers.driver') ?? '',
          since: requiredDateTime(driver, 'since', 'drivers.driver'),
          driving: driver.driving === true,
        },
      }),
      ...(invite && {
        invite: {
          phone: optionalString(invite, 'phone', 'drivers.invite') ?? '',
          expiresAt: requiredDateTime(invite, 'expires_at', 'drivers.invite'),
        },
      }),
      ...(drives && {
        drives: {
          owner: optionalString(drives, 'owner', 'drivers.drives') ?? '',
          car: optionalString(drives, 'car', 'drivers.drives') ?? '',
          since: requiredDateTime(drives, 'since', 'drivers.drives'),
          driving: drives.driving === true,
        },
      }),
      invites: drivers.invites.map((entry: unknown) => {
        const i = expectObject<J['invites'][number]>(entry, 'drivers.invites');
        return {
          id: optionalString(i, '_id', 'drivers.invites') ?? '',
          owner: optionalString(i, 'owner', 'drivers.invites') ?? '',
          car: optionalString(i, 'car', 'drivers.invites') ?? '',
          expiresAt: requiredDateTime(i, 'expires_at', 'drivers.invites'),
        };
      }),
    };
  }

  mapToGuest(value: unknown): Guest {
    const guest = expectObject<GuestJson>(value, 'guest');
    const id = optionalString(guest, '_id', 'guest');
    // A missing number shows as empty rather than failing the whole list.
    const number =
      guest.number === undefined || guest.number === null ? '' : textForm(guest, 'number');
    return { id, number };
  }
}

/**
 * Both cases share one class, so callers can treat them alike, and differ in the message. The
 * original error is kept as the cause.
 */
function connectionFailure(error: unknown, timedOut: boolean): NetworkError {
  return new NetworkError(timedOut ? TIMED_OUT_TEXT : CONNECTION_FAILED_TEXT, { cause: error });
}

function decodeBody(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    throw new DecodingError(BAD_ANSWER_TEXT, { cause: error });
  }
}

/**
 * `decodeJson` stands in for a bare `JSON.parse` because the later helpers ask how a number was
 * written. Valid JSON that is not an object, such as `[1]`, is refused as well.
 */
function decodeObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch (error) {
    throw new DecodingError(BAD_ANSWER_TEXT, { cause: error });
  }
  if (!isJsonObject(value)) throw new DecodingError(BAD_ANSWER_TEXT);
  return value;
}

/**
 * The message stays general for the user, while the path of the offending member, such as
 * `user.account.sms`, goes into the cause for whoever debugs it.
 */
function mappingError(where: string): DecodingError {
  return new DecodingError(BAD_ANSWER_TEXT, { cause: new TypeError(`Unexpected ${where}`) });
}

/**
 * An answer's object as it came: the members its wire shape names, each still to be checked.
 * The keys come from the contract, so a member renamed there fails the type check here.
 */
type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/**
 * Proves only that the value is an object. The cast leaves its members typed as unknown, so the
 * compiler still demands a check before one is used.
 */
function expectObject<T>(value: unknown, where: string): Unchecked<T> {
  if (!isJsonObject(value)) throw mappingError(where);
  return value as Unchecked<T>;
}

/**
 * Missing and null both become undefined, but an empty string is returned as it is; callers that
 * want it gone test for it themselves.
 */
function optionalString<T>(
  object: Unchecked<T>,
  key: keyof T & string,
  where: string,
): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw mappingError(`${where}.${key}`);
  return value;
}

/** A service without the member, or an owner who described no car: no vehicle. */
function optionalVehicle(user: Unchecked<UserJson>): Vehicle | undefined {
  if (user.vehicle === undefined || user.vehicle === null) return undefined;
  const vehicle = expectObject<NonNullable<UserJson['vehicle']>>(user.vehicle, 'user.vehicle');
  const description = optionalString(vehicle, 'description', 'user.vehicle');
  const plate = optionalString(vehicle, 'plate', 'user.vehicle');
  // Empty texts count as not given: two empty strings mean no vehicle, and an empty description
  // beside a plate yields an object with `plate` alone.
  if (!description && !plate) return undefined;
  return {
    ...(description ? { description } : {}),
    ...(plate ? { plate } : {}),
  };
}

/** A service without the member: no quiet hours known. */
function optionalQuietHours(user: Unchecked<UserJson>): QuietHours | undefined {
  if (user.quietHours === undefined || user.quietHours === null) return undefined;
  const where = 'user.quietHours';
  const q = expectObject<UserJson['quietHours']>(user.quietHours, where);
  // The member as a whole is optional, but once it is there both flags and the three texts below
  // are required. Only `urgentCount` may be missing, and then counts as 0.
  const flag = (key: 'on' | 'urgent') => {
    if (typeof q[key] !== 'boolean') throw mappingError(`${where}.${key}`);
    return q[key] === true;
  };
  const text = (key: 'start' | 'end' | 'timeZone') => {
    const value = optionalString(q, key, where);
    if (value === undefined) throw mappingError(`${where}.${key}`);
    return value;
  };
  return {
    on: flag('on'),
    start: text('start'),
    end: text('end'),
    timeZone: text('timeZone'),
    urgent: flag('urgent'),
    urgentCount: optionalInteger(q, 'urgentCount', where) ?? 0,
  };
}

function optionalInteger<T>(
  object: Unchecked<T>,
  key: keyof T & string,
  where: string,
): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  // 2.5 fails `Number.isInteger`, but 2.0 parses to 2 and passes it, so the written form has to be
  // asked for separately.
  if (typeof value !== 'number' || !Number.isInteger(value) || isWrittenAsReal(object, key)) {
    throw mappingError(`${where}.${key}`);
  }
  return value;
}

function optionalDateTime<T>(
  object: Unchecked<T>,
  key: keyof T & string,
  where: string,
): DateTime | undefined {
  if (object[key] === undefined || object[key] === null) return undefined;
  return requiredDateTime(object, key, where);
}

function requiredDateTime<T>(object: Unchecked<T>, key: keyof T & string, where: string): DateTime {
  const value = object[key];
  if (typeof value !== 'string') throw mappingError(`${where}.${key}`);
  try {
    // A string that is not a readable time surfaces as a `DecodingError`, like any other malformed
    // member, with the parser's error as its cause.
    return DateTime.parse(value);
  } catch (error) {
    throw new DecodingError(BAD_ANSWER_TEXT, { cause: error });
  }
}

/** A failing answer's own reason, when it gives one. */
function serviceError(text: string): ServiceError {
  // Throws rather than returns when the text is not a JSON object, so a 500 with an HTML page
  // reaches the caller as a `DecodingError`, not a `ServiceError`.
  const answer = decodeObject(text);
  const message = answer.statusText;
  return new ServiceError(
    message === undefined || message === null ? undefined : textForm(answer, 'statusText'),
  );
}
