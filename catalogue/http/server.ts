import { timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import {
  DETAILS_PATH,
  DOCUMENT_FOLDER,
  DEFAULT_CATALOGUE_HOST,
  FONT_STYLESHEET_PATH,
  NAMES_PATH,
  STORE_PATH,
} from '../../contract/catalogue_contract';
import { INDEX_PATH } from '../../contract/command_index';
import {
  DETAILS_REQUEST,
  type DetailsAnswer,
  fits,
  isJsonObject,
  type NamesAnswer,
  NAMES_REQUEST,
} from '../../contract/catalogue_schema';
import { FONT_FAMILY, fontStylesheet, loadFontFaces, type FontFaces } from './fonts';
import { servedIndex } from '../data/command_index';
import { loadCatalogueOnCores, type Reporter } from '../data/loader';
import { IndexAnswer } from './index_answer';
import { DocumentCache, isDocumentName } from './documents';
import type { ProxyHeaders } from '../../contract/settings';
import { OriginError, requestOrigin, type OriginPolicy } from './origin';
import {
  DEFAULT_PDF_LIMITS,
  keptDocumentsMb,
  PdfBuildCancelled,
  type PdfLimits,
  PdfPool,
  PdfQueueFull,
} from '../pdf/pdf_pool';
import type { CatalogueStore } from '../data/store';

export type { Reporter } from '../data/loader';

/** The sample catalogue that ships in `catalogue/data/`, beside the loader. */
export const DEFAULT_DATA_DIR = path.join(__dirname, '..', 'data');

/** Where the documents lie: the app's document base address path, then "command_files_pdf/". */
export const DOCUMENT_FOLDER_PATH = `${STORE_PATH}${DOCUMENT_FOLDER}`;

/** Request bodies are a key and a name: anything larger is refused. */
export const BODY_LIMIT = 64 * 1024;

export type CatalogueServiceOptions = {
  /** The access key the requests must carry; never logged. */
  accessKey: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: a free port. */
  port?: number;
  /** Default the sample catalogue. */
  dataDir?: string;
  /** Default `console`. */
  log?: Reporter;
  /** Bounds of the PDF builds; default `DEFAULT_PDF_LIMITS`. */
  pdfLimits?: Partial<PdfLimits>;
  /** The address clients reach the service at; the font sheet points under it. */
  publicAddress?: string;
  /** Peers (load balancers) whose forwarded headers tell the public address; default none. */
  trustedProxies?: readonly string[];
  /** The forwarding headers those peers write; default `x-forwarded`. */
  proxyHeaders?: ProxyHeaders;
  /** Origins of pages, besides this machine's, that may call the API; default none. */
  allowedOrigins?: readonly string[];
  /** How long a client may take to send a whole request, its body included; default 30 s. */
  requestTimeoutMs?: number;
};

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

type Settings = Required<Omit<CatalogueServiceOptions, 'publicAddress'>> &
  Pick<CatalogueServiceOptions, 'publicAddress'>;

export type CatalogueService = {
  /** Scheme, host and port, without a trailing "/". */
  url: string;
  close(): Promise<void>;
};

/** An answer with a 4xx or 503 status and a JSON error body, in the shape of Fastify's own. */
class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Seconds a client is asked to wait when every PDF worker is busy and the queue is full. */
export const RETRY_AFTER_S = 5;

/** The build's own refusals as answers; a document that cannot be built stays a 500. */
function buildAnswerError(error: Error): Error {
  if (error instanceof PdfQueueFull) {
    return new HttpError(503, error.message, { 'retry-after': String(RETRY_AFTER_S) });
  }
  if (error instanceof PdfBuildCancelled) return new HttpError(503, 'the request has gone');
  return error;
}

/** Aborts when the client hangs up before its answer is whole. */
function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

type Json = Record<string, unknown>;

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

function requireKey(body: unknown, key: Buffer): Json {
  if (!isJsonObject(body)) throw new HttpError(400, 'the body must be a JSON object');
  if (!fits(NAMES_REQUEST, body) || !isKey(body.SECRET, key)) {
    throw new HttpError(401, 'a valid SECRET is required');
  }
  return body;
}

/** The command name of a document file name ("<name>.pdf"), refusing any way out of the folder. */
function documentCommandName(file: string): string {
  if (!file.endsWith('.pdf')) throw new HttpError(404, 'no such document');
  const name = file.slice(0, -'.pdf'.length);
  if (!isDocumentName(name)) {
    throw new HttpError(400, 'not a document name');
  }
  return name;
}

function fontOrigin(policy: OriginPolicy, request: FastifyRequest): string {
  const { socket, headers } = request.raw;
  try {
    return requestOrigin(policy, {
      headers,
      remoteAddress: socket.remoteAddress,
      localAddress: socket.localAddress,
      localPort: socket.localPort,
    });
  } catch (error) {
    if (error instanceof OriginError) throw new HttpError(400, error.message);
    throw error;
  }
}

function routeCatalogue(app: FastifyInstance, store: CatalogueStore, accessKey: string): void {
  const key = Buffer.from(accessKey, 'utf8');
  // The store is read-only once loaded: the list of every name is written out once, in the
  // bytes that go out.
  const namesBody = Buffer.from(JSON.stringify({ data: store.names() } satisfies NamesAnswer));
  app.post(NAMES_PATH, async (request, reply) => {
    requireKey(request.body, key);
    return reply.type('application/json; charset=utf-8').send(namesBody);
  });
  app.post(DETAILS_PATH, async (request, reply) => {
    const body = requireKey(request.body, key);
    if (!fits(DETAILS_REQUEST, body)) throw new HttpError(400, 'NAME must be a text');
    // Written out once at load, in the shape of a DetailsAnswer.
    const answer = store.answer(body.NAME);
    if (answer === undefined) return reply.code(404).send({ data: null } satisfies DetailsAnswer);
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}

/** The folder's index as answers, or none for a folder without one (or with a broken one). */
async function indexAnswerOf(
  dataDir: string,
  store: CatalogueStore,
  log: Reporter,
): Promise<IndexAnswer | undefined> {
  const index = servedIndex(dataDir, store);
  if (index === undefined) return undefined;
  if ('problem' in index) return void log.error(`catalogue: ${index.problem}`);
  log.info(`catalogue: ${index.note}`);
  return IndexAnswer.of(index.entries);
}

function routeIndex(app: FastifyInstance, index: IndexAnswer | undefined, accessKey: string): void {
  const key = Buffer.from(accessKey, 'utf8');
  app.post(INDEX_PATH, async (request, reply) => {
    requireKey(request.body, key);
    if (index === undefined) throw new HttpError(404, 'this catalogue has no index');
    // Each coding is a body of its own, under the one tag of the index it holds.
    reply.header('etag', index.tag).header('vary', 'accept-encoding');
    if (index.matches(request.headers['if-none-match'])) return reply.code(304).send();
    const { body, coding } = index.form(request.headers['accept-encoding']);
    if (coding !== undefined) reply.header('content-encoding', coding);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}

function routeDocuments(app: FastifyInstance, documents: DocumentCache): void {
  app.get(`${DOCUMENT_FOLDER_PATH}*`, async (request, reply) => {
    const file = (request.params as { '*': string })['*'];
    const pdf = documents.document(documentCommandName(file), clientGone(reply));
    if (pdf === undefined) throw new HttpError(404, 'no such document');
    // Awaited first, so that a document that cannot be built answers as a JSON error.
    const body = await pdf.catch((error: Error) => {
      throw buildAnswerError(error);
    });
    return reply.type('application/pdf').send(body);
  });
}

function routeFonts(app: FastifyInstance, faces: FontFaces, policy: OriginPolicy): void {
  app.get(FONT_STYLESHEET_PATH, async (request, reply) => {
    const { family } = request.query as { family?: unknown };
    if (typeof family !== 'string') throw new HttpError(400, 'one family is required');
    if (family !== FONT_FAMILY) throw new HttpError(404, `only ${FONT_FAMILY} is served`);
    return reply
      .type('text/css; charset=utf-8')
      .send(fontStylesheet(faces, fontOrigin(policy, request)));
  });
  for (const face of [faces.regular, faces.bold]) {
    app.get(`/fonts/${face.file}`, async (_request, reply) =>
      reply.type('font/ttf').header('cache-control', 'public, max-age=86400').send(face.data),
    );
  }
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Pages of this machine, and those served from one of `allowed` (origins as URL writes them). */
function mayCallApi(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (origin === undefined || !URL.canParse(origin)) return false;
  const url = new URL(origin);
  return LOCAL_HOSTS.has(url.hostname) || allowed.has(url.origin);
}

const PUBLIC_PREFIXES = [DOCUMENT_FOLDER_PATH, '/fonts/', FONT_STYLESHEET_PATH];

/** Which origins may read an answer, and the methods a preflight grants them. */
type CorsPolicy = {
  grants: (origin: string | undefined) => string | undefined;
  methods: string;
  /** Answer headers beyond the simple ones that a granted page may read. */
  exposed?: string;
};

// Only what the router could take for a public path is public: the API answers pages of
// this machine and of the allowed origins only. Fonts are asked for by the page document,
// whose data: address has no origin ("null"). The headers a page may send are those it asks
// for (If-None-Match too); the index's entity tag is one it may read.
const apiCors = (allowed: ReadonlySet<string>): CorsPolicy => ({
  grants: (origin) => (mayCallApi(origin, allowed) ? origin : undefined),
  methods: 'POST',
  exposed: 'ETag',
});
const PUBLIC_CORS: CorsPolicy = { grants: () => '*', methods: 'GET, HEAD' };

const isPublicPath = (routed: string): boolean =>
  PUBLIC_PREFIXES.some((prefix) => routed === prefix || routed.startsWith(prefix));

/** The path the router matches: the address up to its query or fragment. */
const routedPath = (url: string): string => url.split(/[?#]/, 1)[0];

const corsFor =
  (api: CorsPolicy) =>
  (request: FastifyRequest): CorsPolicy =>
    isPublicPath(routedPath(request.url)) ? PUBLIC_CORS : api;

/**
 * CORS on every request, routed or not: the grant of the path's policy, and the answer to a
 * preflight it grants (one it does not grant finds no route). Written out here rather than
 * with a plugin, whose setup of its options on each request cost a third of a details answer.
 */
const answerCors =
  (corsOf: (request: FastifyRequest) => CorsPolicy) =>
  (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const policy = corsOf(request);
    const { origin } = request.headers;
    reply.header('vary', 'Origin');
    const granted = policy.grants(origin);
    if (granted === undefined) return done();
    reply.header('access-control-allow-origin', granted);
    if (request.raw.method !== 'OPTIONS') {
      if (policy.exposed !== undefined)
        reply.header('access-control-expose-headers', policy.exposed);
      return done();
    }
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

const UNRESERVED = /^[A-Za-z0-9._~-]$/;

/**
 * Writes escapes of unreserved characters ("%6e") as the characters, which mean the same.
 * Every route and the CORS rule then see one form of each path: "/%6eames" is "/names".
 */
export function normalisedUrl(url: string): string {
  if (!url.includes('%')) return url;
  const path = routedPath(url);
  const plain = path.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const character = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(character) ? character : escape;
  });
  return plain + url.slice(path.length);
}

const errorBody = (status: number, message: string): Json => ({
  statusCode: status,
  error: STATUS_CODES[status],
  message,
});

function handleErrors(app: FastifyInstance, log: Reporter): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send(errorBody(error.statusCode, error.message));
    }
    const status =
      error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status < 500) return reply.code(status).send(errorBody(status, error.message));
    // Only the error's own message: request bodies, and so the key, are never logged.
    log.error(`catalogue: request failed: ${error.message}`);
    return reply.code(500).send(errorBody(500, 'the request could not be served'));
  });
}

async function buildServer(options: Settings): Promise<FastifyInstance> {
  const store = await loadCatalogueOnCores(options.dataDir, options.log);
  const index = await indexAnswerOf(options.dataDir, store, options.log);
  const faces = loadFontFaces();
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    rewriteUrl: (request) => normalisedUrl(request.url ?? '/'),
    // A client that sends its request slowly, body included, is cut off with 408; the
    // server looks for such clients four times per bound.
    requestTimeout: options.requestTimeoutMs,
    http: {
      connectionsCheckingInterval: Math.max(10, options.requestTimeoutMs / 4),
      // Node checks neither bound while the headers' own (a minute) is the longer.
      headersTimeout: options.requestTimeoutMs,
    },
    // A path with a broken %-escape never reaches a route; answer it like any bad request.
    frameworkErrors: (error, _request, reply: FastifyReply) =>
      reply.code(400).send(errorBody(400, error.message)),
  });
  const pdfLimits = { ...DEFAULT_PDF_LIMITS, ...options.pdfLimits };
  const pool = new PdfPool(pdfLimits);
  app.addHook('onClose', async () => {
    await pool.close();
    store.close();
  });
  // JSON only: Fastify would otherwise also take text/plain bodies.
  app.removeContentTypeParser('text/plain');
  handleErrors(app, options.log);
  app.addHook('onRequest', answerCors(corsFor(apiCors(new Set(options.allowedOrigins)))));
  routeCatalogue(app, store, options.accessKey);
  routeIndex(app, index, options.accessKey);
  routeDocuments(
    app,
    new DocumentCache(store, pool, { budgetBytes: keptDocumentsMb(pdfLimits) * 1024 * 1024 }),
  );
  routeFonts(app, faces, {
    publicAddress: options.publicAddress,
    trustedProxies: new Set(options.trustedProxies),
    proxyHeaders: options.proxyHeaders,
  });
  return app;
}

/** Loads the catalogue and serves it over HTTP until `close()`. */
export async function startCatalogueService(
  options: CatalogueServiceOptions,
): Promise<CatalogueService> {
  if (options.accessKey === '') throw new Error('the catalogue access key must not be empty');
  const settings: Settings = {
    accessKey: options.accessKey,
    host: options.host ?? DEFAULT_CATALOGUE_HOST,
    port: options.port ?? 0,
    dataDir: options.dataDir ?? DEFAULT_DATA_DIR,
    log: options.log ?? console,
    pdfLimits: options.pdfLimits ?? {},
    publicAddress: options.publicAddress,
    trustedProxies: options.trustedProxies ?? [],
    proxyHeaders: options.proxyHeaders ?? 'x-forwarded',
    allowedOrigins: options.allowedOrigins ?? [],
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
  };
  const app = await buildServer(settings);
  try {
    const url = await app.listen({ host: settings.host, port: settings.port });
    return { url, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}
