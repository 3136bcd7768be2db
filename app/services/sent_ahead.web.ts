// The page's own script (in index.html) sends the first names request as the splash is drawn,
// while the app's script is still on its way; the app's first request that asks the same
// takes that answer.

/** Where the page leaves the request it sent ahead. */
export const SENT_AHEAD = '__qscSentAhead';

/** A request sent ahead: what it asked, its answer, and what aborts it. */
type SentAhead = {
  url: string;
  init: RequestInit;
  answer: Promise<Response>;
  abort: AbortController;
};

const shape = ({ method, headers, body, redirect }: RequestInit): string =>
  JSON.stringify([method, headers, body, redirect]);

const page = globalThis as { [SENT_AHEAD]?: SentAhead };

/**
 * The answer to the request sent ahead when `url` and `init` ask the same, taken once; the
 * caller's signal then aborts it. Null otherwise.
 */
export function takeSentAhead(url: string, init: RequestInit): Promise<Response> | null {
  const sent = page[SENT_AHEAD];
  if (sent === undefined || sent.url !== url || shape(sent.init) !== shape(init)) return null;
  delete page[SENT_AHEAD];
  const { signal } = init;
  const abort = () => sent.abort.abort(signal?.reason);
  if (signal?.aborted) abort();
  else signal?.addEventListener('abort', abort, { once: true });
  return sent.answer;
}
