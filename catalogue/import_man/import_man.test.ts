import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { htmlBody } from '../../app/details/command_page_document';
import { INDEX_FILE } from '../../contract/command_index';
import { parseCommandFile } from '../data/command_file';
import { indexEntry, readIndexFile } from '../data/command_index';
import { loadCatalogue } from '../data/loader';
import type { CommandRecord } from '../data/record';
import { descendants } from '../../test/processes';
import { importManPages, type ImportOptions, type ImportSummary } from './import_pages';

const FIXTURES = path.join(__dirname, 'fixtures');
// The programs a run of mandoc goes through, from the worker's shell on.
const RENDERING = ['setpriv', 'sh', 'bwrap', 'mandoc'];
// Workers start tsx for themselves and a loaded machine renders slowly.
const SLOW = 120_000;

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-import-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

async function imported(
  inputs: string[],
  options: Partial<ImportOptions> = {},
  out = path.join(scratch, 'out'),
): Promise<{ summary: ImportSummary; records: Map<string, CommandRecord> }> {
  const summary = await importManPages({ out, inputs, workers: 2, ...options });
  const records = new Map<string, CommandRecord>();
  for (const file of [...summary.files.values()].flat()) {
    const record = parseCommandFile(fs.readFileSync(file, 'utf8'));
    records.set(record.NAME, record);
  }
  return { summary, records };
}

/** The text of one card of the app's page, as the web view would read it. */
function card(record: CommandRecord, column: string): string {
  const body = htmlBody(record);
  const at = body.indexOf(`<b>${column}</b></div>\n    <div class=box-body>`);
  if (at < 0) throw new Error(`no ${column} card`);
  const start = body.indexOf('<div class=box-body>', at) + '<div class=box-body>'.length;
  return body.slice(start, body.indexOf('</div> <br>', start));
}

/** A word kept whole: no break at its hyphens. */
const whole = (word: string): string => `<span style="white-space:nowrap">${word}</span>`;
/** A term on its own line, its text indented under it. */
const own = (term: string, text: string, indent = 7): string =>
  `<dl><dt>${term}</dt><dd style="margin-left:${indent}ch">${text}</dd></dl>`;
/** A term that leads its text on the line, the text's other lines indented under it. */
const shared = (term: string, text: string, indent = 7): string =>
  `<dl><dd style="margin-left:${indent}ch"><p style="text-indent:-${indent}ch">${term} ${text}</p></dd></dl>`;
/** A synopsis form, its other lines hanging under its first. */
const form = (text: string): string =>
  `<p style="margin:0;padding-left:4ch;text-indent:-4ch">${text}</p>`;

const synopsisBox = (record: CommandRecord): string =>
  /<div class=box-synopsis><b>SYNOPSIS<\/b><br>(.*?)<\/div>/s.exec(htmlBody(record))?.[1] ?? '';

describe('importing our own pages', () => {
  let records: Map<string, CommandRecord>;
  let summary: ImportSummary;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-import-'));
  beforeAll(async () => {
    ({ summary, records } = await imported([FIXTURES], {}, out));
  }, SLOW);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('writes a command file per page and per other name, and loses or glues no word', () => {
    expect([...records.keys()].sort()).toEqual([
      'qsend',
      'qsmirror',
      'qsodd',
      'qsprint',
      'qsprint(3)',
      'qsquiet',
      'qsrecover',
      'qsrestore',
      'qsrestore-files',
      'qsrestore-list',
      'qsvault-scan',
      'qsvscan',
    ]);
    expect(summary).toMatchObject({
      read: 9,
      written: 12,
      aliases: 4,
      skipped: [],
      lossy: [],
      glued: [],
    });
  });

  it('leaves no shell or run of mandoc behind, each ended and waited for', () => {
    // An ended process keeps its name, not its command line, until its parent waits for it.
    const names = descendants(process.pid).map(({ pid }) => {
      try {
        return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
      } catch {
        return 'gone';
      }
    });
    expect(names.filter((name) => RENDERING.includes(name))).toEqual([]);
  });

  it('takes the name and summary from NAME, and keeps the other names', () => {
    const scan = records.get('qsvault-scan');
    expect(scan?.SUMMARY).toBe('check the images of a vault for damaged blocks');
    expect(card(scan!, 'ATTRIBUTES')).toContain(
      shared('Names', `${whole('qsvault-scan,')} qsvscan`),
    );
    // The other name reads as the page, under its own name.
    expect(records.get('qsvscan')).toEqual({ ...scan, NAME: 'qsvscan' });
    // Shown as plain text in the app's header too: no markup, "<" escaped where it opens one.
    // A dash with nothing after it; a line with no dash at all is no list of names.
    expect(records.get('qsend')).not.toHaveProperty('SUMMARY');
    expect(card(records.get('qsodd')!, 'ATTRIBUTES')).toContain(
      shared('Names', 'A page whose name line, oddly, is a sentence'),
    );
    expect(records.get('qsmirror')?.SUMMARY).toBe(
      'copy the images of one vault to another keeper & check them with &lt;crc>',
    );
  });

  it('gives every command file a DESCRIPTION, the empty text where the page has none', () => {
    expect(records.get('qsquiet')).toHaveProperty('DESCRIPTION', '');
    expect([...records.values()].filter((record) => record.DESCRIPTION === undefined)).toEqual([]);
  });

  it('shows the synopsis forms as paragraphs that wrap under their first line', () => {
    // Each option whole: a narrow screen wraps between them, never at their hyphens.
    expect(synopsisBox(records.get('qsvault-scan')!)).toBe(
      form(
        `${whole('<b>qsvault-scan</b>')} ${whole('[<b>-v</b>]')} ${whole('[<b>--depth</b>=<i>LEVEL</i>]')} ` +
          `${whole('[<b>--report</b>=<i>FILE</i>]')} ${whole('[<b>--keeper</b>')} <i>HOST</i>] ` +
          `${whole('[<b>--since</b>')} <i>TIME</i>] ${whole('[<b>--limit</b>')} <i>N</i>] <i>VAULT</i>...<br>` +
          `${whole('<b>qsvault-scan</b>')}<b> </b>${whole('<b>--resume</b>')} <i>JOB</i>`,
      ),
    );
    expect(synopsisBox(records.get('qsmirror')!)).toBe(
      form(
        `<b>qsmirror</b> ${whole('[<b>-nq</b>]')} ${whole('[<b>-b</b>')} <i>bandwidth</i>] <i>source target</i>`,
      ),
    );
  });

  it('flows the description as paragraphs, with words apart and markup escaped', () => {
    const description = card(records.get('qsvault-scan')!, 'DESCRIPTION');
    expect(description).toContain(
      `<p>${whole('<b>qsvault-scan</b>')} reads every image that the vault <i>VAULT</i> holds and compares each block with its checksum. A block whose`,
    );
    expect(description).toContain('listed at the end.</p><p>The scan reads');
    expect(description).toContain(
      '</p><p><b>TUNING</b></p><p>Scans compare sizes with a &lt; b &amp;&amp; c &gt; d in their own words.</p>',
    );
    expect(description).not.toMatch(/ {2}|\n|<br>/);
  });

  it('gives the options of a GNU or mdoc page an OPTIONS section, each indented as man does', () => {
    // A term on its own line where man sets it so, its text indented under it; the text
    // after the list follows it, as on the page.
    expect(card(records.get('qsvault-scan')!, 'OPTIONS')).toBe(
      own(`${whole('<b>-v</b>,')} ${whole('<b>--verbose</b>')}`, 'print each image as it is read') +
        own(
          whole('<b>--depth</b>=<i>LEVEL</i>'),
          'how much of each block to read: <i>quick</i> reads the headers only, <i>full</i> reads every byte',
        ) +
        own(
          whole('<b>--report</b>=<i>FILE</i>'),
          'write the list of damaged blocks to FILE as well',
        ) +
        own(`${whole('<b>--resume</b>')} <i>JOB</i>`, 'go on with the scan JOB where it stopped') +
        `<p>A scan never repairs a block: use ${whole('qsimage-verify')} for that.</p>`,
    );
    expect(card(records.get('qsvault-scan')!, 'DESCRIPTION')).toMatch(/their own words\.<\/p>$/);
    // A short term leads its text, at the indent of mdoc's list.
    expect(card(records.get('qsmirror')!, 'OPTIONS')).toContain(
      shared(whole('<b>-n</b>'), 'Show what would be copied and copy nothing.', 8),
    );
    expect(card(records.get('qsmirror')!, 'DESCRIPTION')).toMatch(
      /The options are as follows:<\/p>$/,
    );
  });

  it('puts the other sections under their headings in the column that fits', () => {
    const scan = records.get('qsvault-scan')!;
    expect(card(scan, 'DIAGNOSTICS')).toBe(
      `<p><b>EXIT STATUS</b></p>${shared('0', 'no damaged block was found')}${shared('1', 'some blocks are damaged')}`,
    );
    expect(card(scan, 'WARNING')).toBe(
      '<p><b>BUGS</b></p><p>A vault that is being compacted cannot be scanned.</p>',
    );
    expect(card(scan, 'FILES')).toContain(
      `<p><b>ENVIRONMENT</b></p>${own('<b>QS_KEEPER</b>', `the keeper to ask when ${whole('<b>--keeper</b>')} is not given`)}`,
    );
    expect(card(scan, 'FILES')).toContain(
      own('<i>/etc/quillstone/quillstone.conf</i>', 'site settings: keeper host and ports'),
    );
    // A word wider than a phone's card may break after its "/" and ".", and only there.
    expect(card(scan, 'FILES')).toContain(
      own(
        '<i>/<wbr>var/<wbr>opt/<wbr>quillstone/<wbr>logs/<wbr>qsvault-scan.<wbr>log</i>',
        'activity log of this command',
      ),
    );
    expect(card(scan, 'ATTRIBUTES')).toMatch(
      /^<p><b>SEE ALSO<\/b><\/p><p><span style="white-space:nowrap"><b>qsimage-verify<\/b>\(1\),<\/span> <b>qsvault<\/b>\(8\)<\/p>/,
    );
  });

  it('keeps the lines of examples in a fixed-width block, indented as the manual shows them', () => {
    // The block indented past the text as on a terminal, its lines relative to each other.
    expect(card(records.get('qsvault-scan')!, 'EXAMPLES')).toBe(
      `<p>Scan the vault ${whole('offsite-2')} with full reads and keep a report:</p>` +
        '<pre style="margin-left:4ch;overflow-x:auto">qsvault-scan --depth=full \\<br>' +
        '    --report=/tmp/offsite-2.txt offsite-2</pre>',
    );
    // An indent that the HTML drops (".in" inside ".nf") comes from the manual's text, and
    // one of no-break blanks counts once.
    expect(card(records.get('qsrestore')!, 'EXAMPLES')).toBe(
      '<pre style="overflow-x:auto">qsrestore offsite-2 /home \\<br>    --keep-going<br>  --dry-run</pre>',
    );
  });

  it('gives each name of a NAME of several entries its own summary', () => {
    expect(
      ['qsrestore', 'qsrecover', 'qsrestore-list', 'qsrestore-files'].map((name) => [
        name,
        records.get(name)?.SUMMARY,
      ]),
    ).toEqual([
      ['qsrestore', 'bring files back from a vault'],
      ['qsrecover', 'bring files back from a vault'],
      ['qsrestore-list', 'list what a vault can bring back'],
      // A page that pastes in another answers to its file's name.
      ['qsrestore-files', 'bring files back from a vault'],
    ]);
    expect(card(records.get('qsrestore-list')!, 'ATTRIBUTES')).toContain(
      shared(
        'Names',
        `qsrestore, qsrecover - bring files back from a vault<br>${whole('qsrestore-list')} - list what a vault can bring back`,
      ),
    );
  });

  it('keeps every term apart from its meaning and every list mark from its first word', () => {
    const restore = records.get('qsrestore')!;
    expect(synopsisBox(restore)).toBe(
      own(`<b>qsrestore </b>${whole('<b>--check</b>')}`, '<i>VAULT PATH</i>...'),
    );
    // Marks glued to their words (".RS 4" around each) are items of a list inside it.
    const indented = (html: string): string => `<dl><dd style="margin-left:7ch">${html}</dd></dl>`;
    expect(card(restore, 'DESCRIPTION')).toBe(
      '<p>A restore runs in three steps:</p>' +
        indented(shared('1.', 'Find the images that hold each path.', 3)) +
        indented(shared('2.', 'Read the blocks back.', 3)) +
        '<p>Each restored file keeps:</p>' +
        indented(shared('\u2022', 'Its owner and mode.', 4)),
    );
    // The text after the options follows them, as on the page.
    expect(card(restore, 'OPTIONS')).toBe(
      own(`${whole('<b>-K</b>,')} ${whole('<b>--keep-going</b>')}`, 'go on past a damaged block') +
        own(whole('<b>--in-place-of-the-old</b>'), 'write over the files that are there') +
        '<p>Exit status:</p>' +
        shared('0', 'every path was brought back'),
    );
  });

  it('shows the address of a link or a mail after its words, and quotes as written', () => {
    expect(card(records.get('qsprint')!, 'ATTRIBUTES')).toContain(
      'Jo Keeper &lt;https://quillstone.example/jo&gt; wrote it; ask jo@quillstone.example, or mail the desk &lt;desk@quillstone.example&gt;.',
    );
    expect(card(records.get('qsprint')!, 'DESCRIPTION')).toBe(
      '<p>Prints the \u201creport\u201d of JOB.</p>',
    );
  });

  it('names a page of a second section with its section', () => {
    expect(records.get('qsprint')?.SUMMARY).toBe('print a job report on the terminal');
    expect(records.get('qsprint(3)')?.SUMMARY).toBe('format a job report into a buffer');
  });

  it('links a reference to another command of the import (not held, it stays text)', () => {
    expect(records.get('qsmirror')?.ATTRIBUTES).toContain(
      '<a href="qsc-command:qsvault-scan">qsvault-scan(1)</a>',
    );
    const unheld = records.get('qsvault-scan')?.ATTRIBUTES;
    expect(unheld).toContain('<b>qsimage-verify</b>(1),');
    expect(unheld).toContain('<b>qsvault</b>(8)');
    expect(unheld).not.toContain('qsc-command:');
  });

  it('writes the index of every command file as the service serves it, by name', () => {
    const index = readIndexFile(out);
    if (index === undefined || 'problem' in index) throw new Error('no index written');
    expect(index.entries).toEqual(
      [...records.keys()].sort().map((name) => indexEntry(records.get(name)!)),
    );
    expect(summary.index).toMatchObject({ file: path.join(out, INDEX_FILE), commands: 12 });
  });
});

describe('pages that cannot be imported', () => {
  function write(name: string, content: string | Buffer): string {
    const file = path.join(scratch, 'man1', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    return file;
  }

  it(
    'are skipped with the reason, and the rest is written',
    async () => {
      const good = path.join(FIXTURES, 'man1', 'qsprint.1');
      write(
        'qsscan.1.gz',
        gzipSync(fs.readFileSync(path.join(FIXTURES, 'man1', 'qsvault-scan.1'))),
      );
      write('empty.1', '');
      write('blank.1', '  \n\n');
      write('binary.1', Buffer.from([0x2e, 0x54, 0x48, 0x00, 0xff, 0x10, 0x0a]));
      write('notes.1', 'Just a note.\nNo macros here.\n');
      write('broken.1.gz', Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x01, 0x02]));
      write('dangling.1', '.so man1/nowhere.1\n');
      write('folder.1', '.so man1\n');
      write('secret.1', '.TH SECRET 1\n.SH NAME\nsecret \\- x\n.so /etc/passwd\n');
      write('upward.1', '.so ../../outside.1\n');
      // A page of the manual that is a link to another file of the machine.
      fs.symlinkSync('/etc/passwd', path.join(scratch, 'man1', 'passwd.5'));
      write('via.1', '.so man1/passwd.5\n');
      // A link back to its own folder is followed once.
      fs.symlinkSync(path.join(scratch, 'man1'), path.join(scratch, 'man1', 'again'));
      const copy = path.join(scratch, 'copy', 'man1', 'qsprint.1');
      fs.mkdirSync(path.dirname(copy), { recursive: true });
      fs.copyFileSync(good, copy);
      const { summary, records } = await imported([path.join(scratch, 'man1'), good, copy]);
      expect(summary.skipped.map(({ file, reason }) => [path.basename(file), reason])).toEqual([
        ['binary.1', 'binary'],
        ['blank.1', 'empty'],
        ['broken.1.gz', 'broken gzip'],
        ['dangling.1', 'no sections'],
        ['empty.1', 'empty'],
        ['folder.1', 'no sections'],
        ['notes.1', 'not roff'],
        ['passwd.5', 'link out of the manual'],
        ['secret.1', '.so link out of the manual (/etc/passwd)'],
        ['upward.1', '.so link out of the manual (../../outside.1)'],
        ['via.1', '.so link out of the manual (man1/passwd.5)'],
        ['qsprint.1', `same name and section as ${good}`],
      ]);
      expect(summary.ownName + summary.onlyOtherNames + summary.skipped.length).toBe(summary.read);
      // The gzipped page is read as the page its NAME section names, and answers to its
      // file's name and to the other name NAME lists.
      expect([...records.keys()].sort()).toEqual(['qsprint', 'qsscan', 'qsvault-scan', 'qsvscan']);
      expect(summary).toMatchObject({ read: 14, written: 4, aliases: 2 });
    },
    SLOW,
  );
});

// Pages every Debian machine has, read where `man -w` finds them.
const SYSTEM_PAGES = ['ls', 'tar', 'grep'].map((name) => {
  try {
    return {
      name,
      file: execFileSync('man', ['-w', name], { encoding: 'utf8', stdio: 'pipe' }).trim(),
    };
  } catch {
    return { name, file: '' };
  }
});
const absent = SYSTEM_PAGES.filter(({ file }) => file === '' || !fs.existsSync(file));

describe('the pages of this machine', () => {
  const run = absent.length === 0 ? it : it.skip;
  const missing =
    absent.length === 0
      ? ''
      : ` (skipped: no manual page for ${absent.map((p) => p.name).join(', ')})`;

  run(
    `imports ls, tar and grep whole, as the service loads them${missing}`,
    async () => {
      const { summary, records } = await imported(SYSTEM_PAGES.map(({ file }) => file));
      expect(summary).toMatchObject({ read: 3, skipped: [], lossy: [], glued: [] });
      const ls = records.get('ls')!;
      expect(ls.SUMMARY).toBe('list directory contents');
      expect(synopsisBox(ls)).toBe(form('<b>ls</b> [<i>OPTION</i>]... [<i>FILE</i>]...'));
      const options = card(ls, 'OPTIONS');
      expect(options).toContain(
        own(
          `${whole('<b>-a</b>,')} ${whole('<b>--all</b>')}`,
          'do not ignore entries starting with .',
        ),
      );
      expect(options).toContain(shared(whole('<b>-C</b>'), 'list entries by columns'));
      expect(card(ls, 'DESCRIPTION')).toMatch(/^<p>List information about the FILEs/);
      expect(records.get('tar')?.SYNOPSIS).toMatch(
        /^<p><b>Traditional usage<\/b><\/p><p style="margin:0;padding-left:4ch;text-indent:-4ch"><b>tar<\/b>/,
      );
      expect(card(records.get('grep')!, 'OPTIONS')).toContain(
        own(`${whole('<b>-i</b>,')} ${whole('<b>--ignore-case</b>')}`, 'Ignore case').replace(
          '</dd></dl>',
          ' distinctions',
        ),
      );

      const log = { info: jest.fn(), error: jest.fn() };
      const store = loadCatalogue(path.join(scratch, 'out'), log);
      expect(log.error).not.toHaveBeenCalled();
      expect(store.record('grep')?.NAME).toBe('grep');
    },
    SLOW,
  );
});
