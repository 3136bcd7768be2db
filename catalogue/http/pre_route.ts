// The app's two requests, answered before the framework's routing: the same checks and the same
// bytes, without the framework's work per request, which was most of the service's lead over a
// plain server. Every other request, and these two in any other form, go to the framework.
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';

import parseJson from 'secure-json-parse';

import type { Reporter } from '../data/loader';
import {
  API_PATHS,
  type AnswerOf,
  type ApiPath,
  errorAnswer,
  HttpError,
  JSON_TYPE,
} from './api_answers';
import { grantHeaders, type CorsPolicy } from './cors';

export type PreRoute = {
  answer: AnswerOf;
  /** The API's CORS policy. */
  cors: CorsPolicy;
  bodyLimit: number;
  /** True once the service stops: then the framework answers everything, as it does (503). */
  closing: () => boolean;
  log: Reporter;
};

// The framework's own JSON reading, and its refusal of a body it cannot read.
const PARSING = { protoAction: 'error', constructorAction: 'error' } as const;
const NOT_JSON = "Body is not valid JSON but content-type is set to 'application/json'";

// The forms the app and the benchmark send; the framework reads any other.
const TAKEN_TYPES = new Set(['application/json', JSON_TYPE]);
const BODY_LENGTH = /^[1-9][0-9]*$/;

/** The body's length in bytes when the pre-route takes the request, else undefined. */
function takenLength(request: IncomingMessage, bodyLimit: number): number | undefined {
  const { headers } = request;
  const length = headers['content-length'];
  const taken =
    TAKEN_TYPES.has(headers['content-type'] ?? '') &&
    headers['transfer-encoding'] === undefined &&
    length !== undefined &&
    BODY_LENGTH.test(length) &&
    Number(length) <= bodyLimit;
  return taken ? Number(length) : undefined;
}

/** Reads a body of `length` bytes into one buffer, whatever the number of pieces it comes in. */
function readBody(request: IncomingMessage, length: number, then: (text: string) => void): void {
  const body = Buffer.allocUnsafe(length);
  let filled = 0;
  request.on('data', (chunk: Buffer) => {
    filled += chunk.copy(body, filled);
  });
  request.on('end', () => then(body.toString('utf8', 0, filled)));
  // A client that hangs up before its body is whole gets no answer.
  request.on('error', () => undefined);
}

type Headers = [string, string][];

/** Headers in the framework's order: CORS, the answer's own, then its type and length. */
function send(response: ServerResponse, status: number, headers: Headers, body: Buffer): void {
  const all: Record<string, string> = Object.fromEntries(headers);
  all['content-type'] = JSON_TYPE;
  all['content-length'] = String(body.length);
  response.writeHead(status, all).end(body);
}

function sendError(
  response: ServerResponse,
  route: PreRoute,
  error: Error,
  headers: Headers,
): void {
  const { status, headers: own, body } = errorAnswer(error, route.log);
  send(response, status, [...headers, ...Object.entries(own)], Buffer.from(JSON.stringify(body)));
}

/** The answer to a whole request of `path` whose body is `text`. */
function respond(
  route: PreRoute,
  path: ApiPath,
  request: IncomingMessage,
  response: ServerResponse,
  text: string,
): void {
  const cors = grantHeaders(route.cors, request.headers.origin);
  let body: unknown;
  try {
    body = parseJson(text, PARSING);
  } catch {
    // A body it cannot read may have more coming: the framework closes such a connection.
    const closing: Headers = [...cors, ['connection', 'close']];
    return sendError(response, route, new HttpError(400, NOT_JSON), closing);
  }
  try {
    const { status, body: bytes } = route.answer(path, body);
    send(response, status, cors, bytes);
  } catch (error) {
    sendError(response, route, error as Error, cors);
  }
}

/** `framework` behind the pre-route. */
export function preRouted(route: PreRoute, framework: RequestListener): RequestListener {
  return (request, response) => {
    const path = request.method === 'POST' ? API_PATHS.find((p) => p === request.url) : undefined;
    const length =
      path === undefined || route.closing() ? undefined : takenLength(request, route.bodyLimit);
    if (path === undefined || length === undefined) return framework(request, response);
    readBody(request, length, (text) => respond(route, path, request, response, text));
  };
}

/**
 * Puts the pre-route in front of the framework's handler of `server`'s requests. Any other
 * address the framework binds for a host name answers through the framework alone.
 */
export function routeFirst(server: Server, route: PreRoute): void {
  for (const framework of server.listeners('request') as RequestListener[]) {
    server.removeListener('request', framework);
    server.on('request', preRouted(route, framework));
  }
}
