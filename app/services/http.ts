/** What the app reads of an HTTP answer. */
export type HttpAnswer = {
  status: number;
  /** The character set the answer's content type declares, lower-cased; null when none. */
  charset: string | null;
  /** The body, decoded by `charset`, or as Latin-1 when none is declared. */
  text(): string;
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

/**
 * POSTs `body` as compact UTF-8 JSON with one header, the JSON content type, and reads
 * the whole answer. No answer at all makes the result fail.
 */
export async function postJson(url: string, body: unknown): Promise<HttpAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  const charset = declaredCharset(response.headers.get('content-type'));
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, charset, text: () => decodeBody(bytes, charset) };
}
