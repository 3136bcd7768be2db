// Which pages may read the service's answers: the API's own pages, and anyone for what is public.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { FONT_STYLESHEET_PATH } from '../../contract/catalogue_contract';
import { DOCUMENT_FOLDER_PATH } from './documents';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Pages of this machine, and those served from one of `allowed` (origins as URL writes them). */
function mayCallApi(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (origin === undefined || !URL.canParse(origin)) return false;
  const url = new URL(origin);
  return LOCAL_HOSTS.has(url.hostname) || allowed.has(url.origin);
}

const PUBLIC_PREFIXES = [DOCUMENT_FOLDER_PATH, '/fonts/', FONT_STYLESHEET_PATH];

/** Which origins may read an answer, and the methods a preflight grants them. */
export type CorsPolicy = {
  grants: (origin: string | undefined) => string | undefined;
  methods: string;
  /** Answer headers beyond the simple ones that a granted page may read. */
  exposed?: string;
};

// Only what the router could take for a public path is public: the API answers pages of
// this machine and of the allowed origins only. Fonts are asked for by the page document,
// whose data: address has no origin ("null"). The headers a page may send are those it asks
// for (If-None-Match too); the index's entity tag is one it may read.
export const apiCors = (allowed: ReadonlySet<string>): CorsPolicy => ({
  grants: (origin) => (mayCallApi(origin, allowed) ? origin : undefined),
  methods: 'POST',
  exposed: 'ETag',
});
const PUBLIC_CORS: CorsPolicy = { grants: () => '*', methods: 'GET, HEAD' };

const isPublicPath = (routed: string): boolean =>
  PUBLIC_PREFIXES.some((prefix) => routed === prefix || routed.startsWith(prefix));

/** The path the router matches: the address up to its query or fragment. */
export const routedPath = (url: string): string => url.split(/[?#]/, 1)[0];

export const corsFor =
  (api: CorsPolicy) =>
  (request: FastifyRequest): CorsPolicy =>
    isPublicPath(routedPath(request.url)) ? PUBLIC_CORS : api;

/** The CORS headers of an answer other than a preflight's, in the order they go out. */
export function grantHeaders(policy: CorsPolicy, origin: string | undefined): [string, string][] {
  const granted = policy.grants(origin);
  if (granted === undefined) return [['vary', 'Origin']];
  const headers: [string, string][] = [
    ['vary', 'Origin'],
    ['access-control-allow-origin', granted],
  ];
  if (policy.exposed !== undefined) headers.push(['access-control-expose-headers', policy.exposed]);
  return headers;
}

/**
 * CORS on every request, routed or not: the grant of the path's policy, and the answer to a
 * preflight it grants (one it does not grant finds no route). Written out here rather than
 * with a plugin, whose setup of its options on each request cost a third of a details answer.
 */
export const answerCors =
  (corsOf: (request: FastifyRequest) => CorsPolicy) =>
  (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const policy = corsOf(request);
    const { origin } = request.headers;
    if (request.raw.method !== 'OPTIONS') {
      for (const [name, value] of grantHeaders(policy, origin)) reply.header(name, value);
      return done();
    }
    reply.header('vary', 'Origin');
    const granted = policy.grants(origin);
    if (granted === undefined) return done();
    reply.header('access-control-allow-origin', granted);
    const asked = request.headers['access-control-request-headers'];
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', policy.methods);
    reply.header('vary', 'Origin, Access-Control-Request-Headers');
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    // Some browsers wait for a body on a 204 without a length.
    void reply.code(204).header('content-length', '0').send();
  };
