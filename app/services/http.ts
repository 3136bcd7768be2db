import type { Settings } from '../../contract/settings';
import { platformFetch } from './fetch_client';
import { jsonPost } from './json_post';
import type { PlatformFetch } from './fetch_client_types';

/** What the app reads of an HTTP answer. */
export type HttpAnswer = {
  status: number;
  /** The character set the answer's content type declares, lower-cased; null when none. */
  charset: string | null;
  /** The body, decoded by `charset`, or as Latin-1 when none is declared. */
  text(): string;
  /** A header of the answer; null when it has none. */
  header(name: string): string | null;
};

/** Byte n is U+00nn. Engines' own labels for it are unreliable (some map it to windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'us-ascii']);

/** The charset parameter of a content-type header, lower-cased and unquoted. */
export function declaredCharset(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return match ? match[2].toLowerCase() : null;
}

export function decodeBody(bytes: Uint8Array, charset: string | null): string {
  if (charset === null || LATIN1.has(charset)) return decodeLatin1(bytes);
  // Throws a RangeError for a character set the engine does not know.
  return new TextDecoder(charset).decode(bytes);
}

/** How long an exchange may take and how much of an answer is read. */
export type Bounds = {
  /** From sending the request until the answer's status and headers arrive. */
  answerStartMs: number;
  /** From sending the request until the whole body has arrived. */
  wholeAnswerMs: number;
  /** Bytes of body read at most; a longer body is not read on. */
  maxBytes: number;
};

/** The settings the bounds of an exchange come from. */
export type BoundSettings = Pick<
  Settings,
  'REQUEST_TIMEOUT_MS' | 'DOWNLOAD_TIMEOUT_MS' | 'MAX_ANSWER_BYTES'
>;

/** The bounds that `from` sets. */
export const appBounds = (from: BoundSettings): Bounds => ({
  answerStartMs: from.REQUEST_TIMEOUT_MS,
  wholeAnswerMs: from.DOWNLOAD_TIMEOUT_MS,
  maxBytes: from.MAX_ANSWER_BYTES,
});

/** An exchange that ran past a bound: to the caller it is no answer at all. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

/** A body longer than the bound: it fails as a body that cannot be read does. */
export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
}

/**
 * Runs one exchange through `transport` under `bounds`: `read` gets the response once its
 * headers are in and must finish the body before the whole-answer bound. Past either bound
 * the exchange is aborted and fails with NoAnswerError.
 */
export async function boundedExchange<T>(
  url: string,
  init: RequestInit,
  bounds: Bounds,
  read: (response: Response) => Promise<T>,
  transport: PlatformFetch = platformFetch,
): Promise<T> {
  const controller = new AbortController();
  let late: string | null = null;
  const abortAfter = (ms: number, what: string) =>
    setTimeout(() => {
      late = `No answer from ${url}: ${what} took over ${ms} ms`;
      controller.abort();
    }, ms);
  const startTimer = abortAfter(bounds.answerStartMs, 'the answer');
  const wholeTimer = abortAfter(bounds.wholeAnswerMs, 'the whole answer');
  try {
    const response = await transport(url, { ...init, signal: controller.signal });
    clearTimeout(startTimer);
    return await read(response);
  } catch (error) {
    if (late !== null) throw new NoAnswerError(late);
    throw error;
  } finally {
    clearTimeout(startTimer);
    clearTimeout(wholeTimer);
  }
}

/** The body's length as the answer announces it; null when it does not. */
export function announcedLength(response: Response): number | null {
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** The body, or AnswerTooLargeError once it passes `maxBytes` (the rest is not read). */
export async function readBounded(
  response: Response,
  maxBytes: number,
  onChunk: (received: number) => void = () => undefined,
): Promise<Uint8Array[]> {
  const tooLarge = () => new AnswerTooLargeError(`The answer is over ${maxBytes} bytes`);
  const announced = announcedLength(response);
  if (announced !== null && announced > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  // An engine without streamed bodies hands over the whole body at once.
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw tooLarge();
    onChunk(whole.byteLength);
    return [whole];
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    received += value.byteLength;
    if (received > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
    onChunk(received);
  }
}

function joined(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Whether the answer is another address's: the engine followed a redirect from `url`. */
const landedElsewhere = (response: Response, url: string): boolean =>
  response.redirected ||
  (Boolean(response.url) && new URL(response.url).href !== new URL(url).href);

/**
 * POSTs `body` as `jsonPost` sends it, and reads the whole answer. No answer at all, or one
 * past the time bounds, makes the result fail; a body past the size bound makes its `text()`
 * fail.
 */
export async function postJson(
  url: string,
  body: unknown,
  bounds: Bounds,
  transport: PlatformFetch = platformFetch,
  headers: Readonly<Record<string, string>> = {},
): Promise<HttpAnswer> {
  const init = jsonPost(body, headers);
  const read = async (response: Response): Promise<HttpAnswer> => {
    // An engine that follows redirects whatever it is told (React Native's) has sent the
    // key on already; the least left to do is not to trust the answer, wherever it ended.
    if (landedElsewhere(response, url)) {
      void response.body?.cancel().catch(() => undefined);
      throw new TypeError(`The answer to ${url} came from ${response.url || 'a redirect'}`);
    }
    const charset = declaredCharset(response.headers.get('content-type'));
    let text: () => string;
    try {
      const bytes = joined(await readBounded(response, bounds.maxBytes));
      text = () => decodeBody(bytes, charset);
    } catch (error) {
      if (!(error instanceof AnswerTooLargeError)) throw error;
      text = () => {
        throw error;
      };
    }
    const header = (name: string) => response.headers.get(name);
    return { status: response.status, charset, text, header };
  };
  return boundedExchange(url, init, bounds, read, transport);
}
