import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { DEFAULT_CATALOGUE_HOST, FONT_STYLESHEET_PATH } from '../../contract/catalogue_contract';
import { INDEX_PATH } from '../../contract/command_index';
import { FONT_FAMILY, fontStylesheet, loadFontFaces, type FontFaces } from './fonts';
import { servedIndex } from '../data/command_index';
import { loadCatalogueOnCores, type Reporter } from '../data/loader';
import { IndexAnswer } from './index_answer';
import {
  API_PATHS,
  type AnswerOf,
  apiAnswers,
  errorAnswer,
  errorBody,
  HttpError,
  JSON_TYPE,
  requireKey,
} from './api_answers';
import { answerCors, apiCors, corsFor, routedPath } from './cors';
import { DocumentCache, DOCUMENT_FOLDER_PATH, isDocumentName } from './documents';
import { routeFirst } from './pre_route';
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

function routeCatalogue(app: FastifyInstance, answer: AnswerOf): void {
  for (const path of API_PATHS) {
    app.post(path, async (request, reply) => {
      const { status, body } = answer(path, request.body);
      return reply.code(status).type(JSON_TYPE).send(body);
    });
  }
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
    return reply.type(JSON_TYPE).send(body);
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

function handleErrors(app: FastifyInstance, log: Reporter): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply: FastifyReply) => {
    const { status, headers, body } = errorAnswer(error, log);
    return reply.code(status).headers(headers).send(body);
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
  const api = apiCors(new Set(options.allowedOrigins));
  app.addHook('onRequest', answerCors(corsFor(api)));
  const answer = apiAnswers(store, options.accessKey);
  routeCatalogue(app, answer);
  let closing = false;
  // Set as the framework starts answering 503; its own requests already go to it by then.
  app.addHook('preClose', async () => {
    closing = true;
  });
  routeFirst(app.server, {
    answer,
    cors: api,
    bodyLimit: BODY_LIMIT,
    closing: () => closing,
    log: options.log,
  });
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
