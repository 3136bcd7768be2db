// The answers of the app's two requests and the service's errors, whichever way a request came.
import { timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';

import { DETAILS_PATH, NAMES_PATH } from '../../contract/catalogue_contract';
import {
  DETAILS_REQUEST,
  type DetailsAnswer,
  fits,
  isJsonObject,
  type NamesAnswer,
  NAMES_REQUEST,
} from '../../contract/catalogue_schema';
import type { Reporter } from '../data/loader';
import type { CatalogueStore } from '../data/store';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** An answer with a 4xx or 503 status and a JSON error body, in the shape of Fastify's own. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

export const errorBody = (status: number, message: string): Json => ({
  statusCode: status,
  error: STATUS_CODES[status],
  message,
});

export type ErrorAnswer = { status: number; headers: Record<string, string>; body: Json };

/**
 * What a failed request answers: our own refusals as they are, the framework's 4xx with their
 * message, anything else a 500 whose cause goes to the log alone.
 */
export function errorAnswer(error: Error & { statusCode?: number }, log: Reporter): ErrorAnswer {
  if (error instanceof HttpError) {
    const { statusCode, headers, message } = error;
    return { status: statusCode, headers, body: errorBody(statusCode, message) };
  }
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
  if (status < 500) return { status, headers: {}, body: errorBody(status, error.message) };
  // Only the error's own message: request bodies, and so the key, are never logged.
  log.error(`catalogue: request failed: ${error.message}`);
  return { status: 500, headers: {}, body: errorBody(500, 'the request could not be served') };
}

/**
 * Whether `given` is the key. The comparison runs over the key's length whatever is given,
 * so its time tells nothing of the key but its length; cheaper than a digest per request,
 * which was a tenth of a details answer.
 */
function isKey(given: string, key: Buffer): boolean {
  const bytes = Buffer.from(given, 'utf8');
  const sameLength = bytes.length === key.length;
  return timingSafeEqual(sameLength ? bytes : key, key) && sameLength;
}

/** The body of a request that carries the key; a refusal otherwise. */
export function requireKey(body: unknown, key: Buffer): Json {
  if (!isJsonObject(body)) throw new HttpError(400, 'the body must be a JSON object');
  if (!fits(NAMES_REQUEST, body) || !isKey(body.SECRET, key)) {
    throw new HttpError(401, 'a valid SECRET is required');
  }
  return body;
}

export type ApiPath = typeof NAMES_PATH | typeof DETAILS_PATH;
export const API_PATHS: readonly ApiPath[] = [NAMES_PATH, DETAILS_PATH];

export type ApiAnswer = { status: 200 | 404; body: Buffer };
/** The answer to an API request's body; throws an `HttpError` for a refused one. */
export type AnswerOf = (path: ApiPath, body: unknown) => ApiAnswer;

/**
 * The answers of the names and details requests. The store is read-only once loaded, so the
 * list of every name is written out once, in the bytes that go out, as each record was at load.
 */
export function apiAnswers(store: CatalogueStore, accessKey: string): AnswerOf {
  const key = Buffer.from(accessKey, 'utf8');
  const names = Buffer.from(JSON.stringify({ data: store.names() } satisfies NamesAnswer));
  const unknown = Buffer.from(JSON.stringify({ data: null } satisfies DetailsAnswer));
  return (path, body) => {
    const request = requireKey(body, key);
    if (path === NAMES_PATH) return { status: 200, body: names };
    if (!fits(DETAILS_REQUEST, request)) throw new HttpError(400, 'NAME must be a text');
    const answer = store.answer(request.NAME);
    return answer === undefined ? { status: 404, body: unknown } : { status: 200, body: answer };
  };
}
