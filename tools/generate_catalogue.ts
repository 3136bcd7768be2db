// Writes a synthetic catalogue of N commands, for benchmarks:
//   tsx tools/generate_catalogue.ts --count N --out DIR [--section-bytes B]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { CommandFile } from '../catalogue/data/record';

export type GenerateOptions = {
  count: number;
  outDir: string;
  /** Approximate size of each DESCRIPTION; default 1500. */
  sectionBytes?: number;
};

/**
 * Names, options and prose all pick from this list by position, so adding, removing or moving a
 * word changes the commands that a given index yields.
 */
const WORDS = [
  'archive',
  'backup',
  'catalog',
  'client',
  'copy',
  'drive',
  'expire',
  'image',
  'import',
  'job',
  'keeper',
  'label',
  'library',
  'media',
  'plan',
  'pool',
  'recall',
  'replica',
  'restore',
  'retain',
  'robot',
  'schedule',
  'slot',
  'stream',
  'tape',
  'vault',
  'verify',
  'window',
];

export type WrapLayout = { indent?: string; width?: number };

/**
 * Manual-page layout: first line flush, later lines eight blanks in, near 70 columns.
 * A wrapped line ends in a blank, so the words stay apart when the page unwraps the text.
 */
export function wrapManualText(text: string, layout: WrapLayout = {}): string[] {
  const { indent = '        ', width = 70 } = layout;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The indent counts towards the width, the closing blank does not: a full line is 70
    // characters plus that blank. A word longer than the width is never cut but gets a line to
    // itself, and the check for an empty line keeps such a word from pushing out a blank line
    // first.
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(`${line} `);
      line = indent + word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  // The last line gets no closing blank, as nothing follows it. Empty text yields one empty line.
  return [...lines, line];
}

// A small seeded generator (mulberry32): the same index always yields the same command.
function randomSource(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index scaled from it
    // stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Joins sentences of 6 to 15 words until their length, each counted with one joining blank,
 * reaches `bytes`. The words are plain ASCII, so characters and bytes agree. The last sentence is
 * kept whole.
 */
function prose(random: () => number, bytes: number): string {
  const pick = (): string => WORDS[Math.floor(random() * WORDS.length)];
  const sentences: string[] = [];
  for (let size = 0; size < bytes; size += sentences[sentences.length - 1].length + 1) {
    const words = Array.from({ length: 6 + Math.floor(random() * 10) }, pick);
    sentences.push(`${words.join(' ').replace(/^./, (c) => c.toUpperCase())}.`);
  }
  return sentences.join(' ');
}

/** The name of synthetic command `index`; every fifth name has a blank. */
export function syntheticName(index: number): string {
  // Index 30 of the 28 words takes word 2, then word 1, and is a multiple of five: "qscatalog
  // backup-30". The index at the end keeps names distinct once the word pairs repeat.
  const first = WORDS[index % WORDS.length];
  const second = WORDS[Math.floor(index / WORDS.length) % WORDS.length];
  return `qs${first}${index % 5 === 0 ? ' ' : '-'}${second}-${index}`;
}

/**
 * All the prose draws on one random sequence in the order of the fields below, so moving or adding
 * a field that uses it changes the text of the later ones. A different `sectionBytes` likewise
 * changes what follows DESCRIPTION.
 */
export function syntheticCommand(index: number, sectionBytes = 1500): CommandFile {
  const random = randomSource(index + 1);
  const name = syntheticName(index);
  // Five neighbouring words, starting at 0 to 6, so the slice stays within the list. Index 17
  // starts at 3: client, copy, drive, expire, image.
  const options = WORDS.slice(index % 7, (index % 7) + 5);
  return {
    NAME: name,
    SUMMARY: prose(random, 40).toLowerCase().replace(/\.$/, ''),
    SYNOPSIS: wrapManualText(`${name} ${options.map((o) => `[--${o} VALUE]`).join(' ')}`, {
      indent: '       ',
    }),
    DESCRIPTION: wrapManualText(prose(random, sectionBytes)),
    OPTIONS: options.map((o) => `--${o} VALUE`.padEnd(24) + prose(random, 30)),
    EXAMPLES: [`Example 1: ${prose(random, 30)}`, `        ${name} --${options[0]} ${index}`],
    FILES: [`/opt/quillstone/bin/${name.replace(' ', '-')}`],
    ATTRIBUTES: ['Availability          synthetic catalogue', 'Interface stability   Test'],
  };
}

/** Writes commands 1 to `count` as synthetic-NNNNNN.json into `outDir`; yields their names. */
export function generateCatalogue({ count, outDir, sectionBytes }: GenerateOptions): string[] {
  mkdirSync(outDir, { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const command = syntheticCommand(i + 1, sectionBytes);
    // Zero padding makes the files sort by number, up to six digits.
    const file = `synthetic-${String(i + 1).padStart(6, '0')}.json`;
    writeFileSync(path.join(outDir, file), `${JSON.stringify(command, null, 2)}\n`);
    return command.NAME;
  });
}

/**
 * An absent flag stays undefined, which leaves the caller to require it or fall back. An empty
 * text converts to 0 and "12x" to NaN, so both are refused.
 */
function positiveInteger(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${flag} needs a positive integer`);
  return value;
}

function main(argv: string[]): void {
  const { values } = parseArgs({
    args: argv,
    options: {
      count: { type: 'string' },
      out: { type: 'string' },
      'section-bytes': { type: 'string' },
    },
  });
  const count = positiveInteger('--count', values.count);
  if (count === undefined || values.out === undefined) {
    throw new Error('usage: generate_catalogue --count N --out DIR [--section-bytes B]');
  }
  // Left undefined, this passes through to the default of `syntheticCommand`.
  const sectionBytes = positiveInteger('--section-bytes', values['section-bytes']);
  generateCatalogue({ count, outDir: values.out, sectionBytes });
  console.info(`${count} commands written to ${values.out}`);
}

// Importing the module, as its test does, must not parse arguments or write files.
if (require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}
