/**
 * What both forms of the download client promise under the same bounds: the phone's over
 * its transfer library, the browser's over its fetch. Each form's test serves these answers
 * its own way and runs every case.
 */
import { DownloadStatusError } from '../app/services/download_client_types';
import { AnswerTooLargeError, type Bounds, NoAnswerError } from '../app/services/http';

export type ContractAnswer = {
  status: number;
  /** Bytes of body sent, all alike. */
  bytes: number;
  /** Whether the length goes out before the body. */
  announced: boolean;
  /** Whether the body ends at all: otherwise it stops coming, the connection left open. */
  ends: boolean;
};

/** Saved whole, or the kind of failure that leaves nothing saved. */
export type ContractOutcome = 'saved' | (new (...args: never[]) => Error);

// Far above what a saved answer needs; the stalled one ends on the whole-answer bound.
export const CONTRACT_BOUNDS: Bounds = {
  answerStartMs: 30_000,
  wholeAnswerMs: 600,
  maxBytes: 1_000,
};

const sent = (bytes: number, rest: Partial<ContractAnswer> = {}): ContractAnswer => ({
  status: 200,
  bytes,
  announced: true,
  ends: true,
  ...rest,
});

export const DOWNLOAD_CONTRACT: [string, ContractAnswer, ContractOutcome][] = [
  ['a whole document', sent(500), 'saved'],
  ['a document of exactly the byte bound, unannounced', sent(1_000, { announced: false }), 'saved'],
  ['a status that carries no document', sent(20, { status: 404 }), DownloadStatusError],
  ['a body that stops coming', sent(10, { ends: false }), NoAnswerError],
  ['a body past the byte bound, announced', sent(2_000), AnswerTooLargeError],
  [
    'a body past the byte bound, unannounced',
    sent(2_000, { announced: false }),
    AnswerTooLargeError,
  ],
];
