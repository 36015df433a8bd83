import type { CallIdInput, PageQuery, ReplyBody } from '@quorvik/contract/wire';

import type { Call } from '../models/call';
import type { Message } from '../models/message';
import { BaseApi, DecodingError } from './base_api';
import { BAD_ANSWER_TEXT } from './errors';
import type { JsonObject } from './json';

/** The contact-record endpoints under /api/contacts/. */
export class ContactApi extends BaseApi {
  /** One page of call records after `lastId`, or the first page. */
  async getCallList(lastId?: string): Promise<Call[]> {
    const page = await this.getPage('/api/contacts/getCallList', lastId);
    return page.map((call) => this.mapToCall(call));
  }

  /** One page of notification records after `lastId`, or the first page. */
  async getMessageList(lastId?: string): Promise<Message[]> {
    const page = await this.getPage('/api/contacts/getMessageList', lastId);
    return page.map((message) => this.mapToMessage(message));
  }

  /** The whole answer; the caller reads its `phoneNoX` and `statusText`. */
  async getPhoneNoX(callId: string): Promise<JsonObject> {
    const input = { callId } satisfies CallIdInput;
    const address = this.buildUri('/api/contacts/getPhoneNoXByUser', input);
    return this.decodeAnswer(await this.httpUtil('post', address, input));
  }

  /** Answers a notice with one of the fixed replies: the updated record, or the refusal. */
  async replyToNotice(
    messageId: string,
    reply: string,
  ): Promise<{ message?: Message; statusText?: string }> {
    const address = this.buildUri(`/api/contacts/notices/${encodeURIComponent(messageId)}/reply`);
    const body = { reply } satisfies ReplyBody;
    const answer = this.decodeAnswer(await this.httpUtil('post', address, body));
    if (answer.status === 'successful') return { message: this.mapToMessage(answer.message) };
    const text = answer.statusText;
    return { statusText: typeof text === 'string' ? text : undefined };
  }

  private async getPage(path: string, lastId: string | undefined): Promise<unknown[]> {
    const query: PageQuery & Record<string, string> = {};
    if (lastId !== undefined) query.lastId = lastId;
    const answer = this.decodeAnswer(await this.httpUtil('get', this.buildUri(path, query), {}));
    if (answer.status !== 'successful') return [];
    if (!Array.isArray(answer.list)) throw new DecodingError(BAD_ANSWER_TEXT);
    return answer.list;
  }
}
