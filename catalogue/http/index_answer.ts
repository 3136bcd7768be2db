/**
 * The index answer, held in memory as it goes out: its bytes plain, in gzip and in brotli,
 * and its entity tag, so that each request costs a lookup and an unchanged index a 304.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { indexText, type IndexEntry } from '../data/command_index';

// The forms a client may take, the smallest first.
const CODINGS = ['br', 'gzip'] as const;
type Coding = (typeof CODINGS)[number];

export type IndexForm = { body: Buffer; coding?: Coding };

/** The codings an Accept-Encoding header takes: listed without "q=0". */
function accepted(header: string | undefined): Set<string> {
  const codings = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const refused = parameters.some((parameter) => /^q=0(\.0*)?$/.test(parameter));
    if (coding !== '' && !refused) codings.add(coding);
  }
  return codings;
}

export class IndexAnswer {
  private constructor(
    /** A strong entity tag: a digest of the plain body. */
    readonly tag: string,
    private readonly plain: Buffer,
    private readonly coded: Record<Coding, Buffer>,
  ) {}

  static async of(entries: readonly IndexEntry[]): Promise<IndexAnswer> {
    const plain = Buffer.from(indexText(entries));
    // Compressed once, off the event loop. Brotli's two best qualities take 10-30 times as
    // long as the ninth (seconds for this machine's manual) for a tenth less.
    const [br, gz] = await Promise.all([
      promisify(brotliCompress)(plain, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        },
      }),
      promisify(gzip)(plain, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    const tag = `"${createHash('sha256').update(plain).digest('base64url').slice(0, 32)}"`;
    return new IndexAnswer(tag, plain, { br, gzip: gz });
  }

  /** Whether an If-None-Match header names this index (weak tags compare as strong ones). */
  matches(header: string | undefined): boolean {
    if (header === undefined) return false;
    return header
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === this.tag);
  }

  /** The body in the smallest form the client takes. */
  form(acceptEncoding: string | undefined): IndexForm {
    const codings = accepted(acceptEncoding);
    const coding = CODINGS.find((name) => codings.has(name) || codings.has('*'));
    return coding === undefined ? { body: this.plain } : { body: this.coded[coding], coding };
  }
}
