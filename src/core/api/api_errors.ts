import { HttpFailure, type HttpRequestInfo } from '../platform/http.ts';
import { isJsonObject } from '../models/json_read.ts';

export const API_NOT_OPEN_MESSAGE = '该功能服务即将开放，敬请期待';

/** An operator feature that the server does not offer yet (it answered 404 or 501). */
export class ApiNotOpenException extends Error {
  override readonly message = API_NOT_OPEN_MESSAGE;

  constructor() {
    super(API_NOT_OPEN_MESSAGE);
    this.name = 'ApiNotOpenException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Content the server's filter rejected: a 422 whose JSON body has "type": "ContentBlocked". Retrying is futile. */
export function isContentBlocked(error: unknown): boolean {
  if (!(error instanceof HttpFailure) || error.response?.status !== 422) return false;
  const body = error.response.body;
  return isJsonObject(body) && body.type === 'ContentBlocked';
}

/** A reply that arrived but cannot be used: a failure of kind "unknown" (the client's "other") with a fixed text. */
export function unusableReply(request: HttpRequestInfo, message: string): HttpFailure {
  return new HttpFailure('unknown', request, undefined, message);
}

/** The text "detail" of an object body, which several screens show unchanged. */
export function failureDetail(error: HttpFailure): string | undefined {
  const body = error.response?.body;
  return isJsonObject(body) && typeof body.detail === 'string' ? body.detail : undefined;
}
