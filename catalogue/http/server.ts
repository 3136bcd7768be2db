import { createHash, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';

import cors, { type FastifyCorsOptions } from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import {
  DETAILS_PATH,
  DOCUMENT_FOLDER,
  DEFAULT_CATALOGUE_HOST,
  FONT_STYLESHEET_PATH,
  NAMES_PATH,
  STORE_PATH,
} from '../../contract/catalogue_contract';
import {
  DETAILS_REQUEST,
  type DetailsAnswer,
  fits,
  isJsonObject,
  type NamesAnswer,
  NAMES_REQUEST,
} from '../../contract/catalogue_schema';
import { FONT_FAMILY, fontStylesheet, loadFontFaces, type FontFaces } from './fonts';
import { loadCatalogueOnCores, type Reporter } from '../data/loader';
import { DocumentCache, isDocumentName } from './documents';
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

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

// Digests have one length, so the comparison takes the same time whatever the key's length.
function requireKey(body: unknown, keyDigest: Buffer): Json {
  if (!isJsonObject(body)) throw new HttpError(400, 'the body must be a JSON object');
  if (!fits(NAMES_REQUEST, body) || !timingSafeEqual(digest(body.SECRET), keyDigest)) {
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
  const keyDigest = digest(accessKey);
  // The store is read-only once loaded: the list of every name is written out once, in the
  // bytes that go out.
  const namesBody = Buffer.from(JSON.stringify({ data: store.names() } satisfies NamesAnswer));
  app.post(NAMES_PATH, async (request, reply) => {
    requireKey(request.body, keyDigest);
    return reply.type('application/json; charset=utf-8').send(namesBody);
  });
  app.post(DETAILS_PATH, async (request, reply) => {
    const body = requireKey(request.body, keyDigest);
    if (!fits(DETAILS_REQUEST, body)) throw new HttpError(400, 'NAME must be a text');
    // Written out once at load, in the shape of a DetailsAnswer.
    const answer = store.answer(body.NAME);
    if (answer === undefined) return reply.code(404).send({ data: null } satisfies DetailsAnswer);
    return reply.type('application/json; charset=utf-8').send(answer);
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

function isLocalOrigin(origin: string | undefined): boolean {
  if (origin === undefined || !URL.canParse(origin)) return false;
  return LOCAL_HOSTS.has(new URL(origin).hostname);
}

const PUBLIC_PREFIXES = [DOCUMENT_FOLDER_PATH, '/fonts/', FONT_STYLESHEET_PATH];

// Only what the router could take for a public path is public: the API answers pages of
// this machine only. Fonts are asked for by the page document, whose data: address has no
// origin ("null").
const API_CORS: FastifyCorsOptions = {
  origin: (origin, callback) => callback(null, isLocalOrigin(origin)),
  methods: ['POST'],
};
const PUBLIC_CORS: FastifyCorsOptions = { origin: '*', methods: ['GET', 'HEAD'] };

const isPublicPath = (routed: string): boolean =>
  PUBLIC_PREFIXES.some((prefix) => routed === prefix || routed.startsWith(prefix));

/** The path the router matches: the address up to its query or fragment. */
const routedPath = (url: string): string => url.split(/[?#]/, 1)[0];

const corsFor = (request: FastifyRequest): FastifyCorsOptions =>
  isPublicPath(routedPath(request.url)) ? PUBLIC_CORS : API_CORS;

const UNRESERVED = /^[A-Za-z0-9._~-]$/;

/**
 * Writes escapes of unreserved characters ("%6e") as the characters, which mean the same.
 * Every route and the CORS rule then see one form of each path: "/%6eames" is "/names".
 */
export function normalisedUrl(url: string): string {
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
  await app.register(cors, { delegator: (request, callback) => callback(null, corsFor(request)) });
  routeCatalogue(app, store, options.accessKey);
  routeDocuments(
    app,
    new DocumentCache(store, pool, { budgetBytes: keptDocumentsMb(pdfLimits) * 1024 * 1024 }),
  );
  routeFonts(app, faces, {
    publicAddress: options.publicAddress,
    trustedProxies: new Set(options.trustedProxies),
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
