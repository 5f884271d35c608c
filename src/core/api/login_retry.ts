import { delay, systemClock, type Clock } from '../platform/clock.ts';
import { HttpFailure } from '../platform/http.ts';
import type { RequestOptions } from './http_client.ts';

export const LOGIN_TIMEOUT_MS = 20_000;
const LOGIN_RETRY_DELAY_MS = 500;

/** Send and receive limits of the two login requests; the main client's request hook gives them 20 s to connect. */
export function loginRequestOptions(): Pick<RequestOptions, 'sendTimeoutMs' | 'receiveTimeoutMs'> {
  return { sendTimeoutMs: LOGIN_TIMEOUT_MS, receiveTimeoutMs: LOGIN_TIMEOUT_MS };
}

/**
 * Runs a login request, and once more 500 ms later when it could not connect: such a request never reached the
 * server, so repeating it cannot log in twice. The second outcome is final; every other failure passes at once.
 */
export async function requestLogin<T>(call: () => Promise<T>, clock: Clock = systemClock): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (!(e instanceof HttpFailure) || e.kind !== 'connectTimeout') throw e;
  }
  await delay(clock, LOGIN_RETRY_DELAY_MS);
  return call();
}
