/** The service answered HTTP 401: the session has ended. */
export class LoginException extends Error {
  constructor() {
    super('Http请求异常！');
    this.name = 'LoginException';
  }

  override toString(): string {
    return 'Http请求异常！';
  }
}

/** The service answered with a failing status other than 401; carries the answer's `statusText`. */
export class ServiceError extends Error {
  constructor(
    /** The text form of the answer's `statusText`, or absent. */
    readonly statusText: string | undefined,
  ) {
    super(statusText ?? '');
    this.name = 'ServiceError';
  }

  override toString(): string {
    return this.statusText === undefined ? 'Exception' : `Exception: ${this.statusText}`;
  }
}

/** The request got no answer: no network, refused, reset, or the time-out ran out. */
export class NetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

/** The answer could not be read: not UTF-8, not JSON, or not the records the app expects. */
export class DecodingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DecodingError';
  }
}

export const CONNECTION_FAILED_TEXT = '网络连接失败，请检查网络后再试';
export const TIMED_OUT_TEXT = '网络请求超时，请稍后再试';
export const BAD_ANSWER_TEXT = '服务器返回的数据无法识别';
