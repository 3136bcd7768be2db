import PDFDocument from 'pdfkit';

import type { FontFaces } from './fonts';
import { SECTION_COLUMNS, type CommandRecord } from './record';
import type { CatalogueStore } from './store';

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
};

function decodeEntity(entity: string, body: string): string {
  if (!body.startsWith('#')) return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
  const code =
    body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : Number(body.slice(1));
  return code <= 0x10ffff ? String.fromCodePoint(code) : entity;
}

/**
 * The text a reader sees of a catalogue text, which is an HTML fragment: scripts and
 * styles go with their content, other tags go and keep their content, entities are decoded.
 */
export function markupToPlainText(text: string): string {
  return text
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\/?[a-z][^>]*>/gi, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity);
}

const MARGIN = 56;
const TITLE_SIZE = 20;
const HEADING_SIZE = 13;
const BODY_SIZE = 10;

type Doc = InstanceType<typeof PDFDocument>;

// Line by line, so that a manual's leading blanks become an indent of the whole line.
function writeLines(doc: Doc, text: string): void {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const blankWidth = doc.widthOfString(' ');
  for (const line of markupToPlainText(text).split('\n')) {
    const body = line.trimStart();
    const indent = Math.min((line.length - body.length) * blankWidth, width / 2);
    if (body === '') doc.moveDown();
    else doc.text(body, left + indent, undefined, { width: width - indent });
  }
}

function writeSection(doc: Doc, heading: string, text: string): void {
  doc.moveDown().font('bold', HEADING_SIZE).text(heading, doc.page.margins.left);
  doc.font('regular', BODY_SIZE);
  writeLines(doc, text);
}

/** Lays out one command's manual: its name as title, then each section it has. */
export function buildCommandPdf(record: CommandRecord, fonts: FontFaces): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    font: fonts.regular.path,
    info: { Title: record.NAME, Creator: 'Quillstone Commands catalogue service' },
  });
  doc.registerFont('regular', fonts.regular.data);
  doc.registerFont('bold', fonts.bold.data);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.font('bold', TITLE_SIZE).text(record.NAME);
  for (const column of SECTION_COLUMNS) {
    const text = record[column];
    if (text !== undefined) writeSection(doc, column, text);
  }
  doc.end();
  return done;
}

/** Builds each command's PDF once, on its first request, and keeps it. */
export class DocumentCache {
  private readonly documents = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly store: CatalogueStore,
    private readonly fonts: FontFaces,
  ) {}

  /** The command's PDF; undefined for an unknown name. */
  document(name: string): Promise<Buffer> | undefined {
    const cached = this.documents.get(name);
    if (cached !== undefined) return cached;
    const record = this.store.record(name);
    if (record === undefined) return undefined;
    const built = buildCommandPdf(record, this.fonts);
    this.documents.set(name, built);
    // A failed build is not kept, so that a later request tries again.
    built.catch(() => this.documents.delete(name));
    return built;
  }
}
