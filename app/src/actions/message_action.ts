import type { Message } from '../models/message';
import type { BaseAction } from './base_action';

export interface MessageListAction extends BaseAction {
  readonly type: 'MessageListAction';
  /** The page fetched; absent when the fetch was skipped or failed. */
  messageList?: readonly Message[];
  /** `id` of the last record already shown; absent for the first page. */
  lastId?: string;
  /** True replaces the held list with the first page; false appends the next page. */
  isRefresh: boolean;
  /** True once a load-more brought no rows. */
  getDataEmpty?: boolean;
}

export function MessageListAction(options: {
  isRefresh: boolean;
  lastId?: string;
  getDataEmpty?: boolean;
}): MessageListAction {
  return {
    type: 'MessageListAction',
    statusText: undefined,
    messageList: undefined,
    lastId: options.lastId,
    isRefresh: options.isRefresh,
    getDataEmpty: options.getDataEmpty,
  };
}

export interface ReplyToNoticeAction extends BaseAction {
  readonly type: 'ReplyToNoticeAction';
  /** `id` of the notification answered. */
  messageId: string;
  /** One of the fixed replies. */
  reply: string;
  /** The record with its reply, when the service took it. */
  message?: Message;
}

export function ReplyToNoticeAction(options: {
  messageId: string;
  reply: string;
}): ReplyToNoticeAction {
  return {
    type: 'ReplyToNoticeAction',
    statusText: undefined,
    messageId: options.messageId,
    reply: options.reply,
    message: undefined,
  };
}
