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

/** A gap of `width` blanks that the page's rules and HTML keep: no-break blanks, then one. */
const gap = (width: number): string => `${'\u00a0'.repeat(width - 1)} `;
/** An indent of `width` no-break blanks. */
const lead = (width: number): string => '\u00a0'.repeat(width);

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
    expect(scan?.ATTRIBUTES).toContain(`Names${gap(19)}qsvault-scan, qsvscan`);
    // The other name reads as the page, under its own name.
    expect(records.get('qsvscan')).toEqual({ ...scan, NAME: 'qsvscan' });
    // Shown as plain text in the app's header too: no markup, "<" escaped where it opens one.
    // A dash with nothing after it; a line with no dash at all is no list of names.
    expect(records.get('qsend')).not.toHaveProperty('SUMMARY');
    expect(records.get('qsodd')?.ATTRIBUTES).toContain(
      `Names${gap(19)}A page whose name line, oddly, is a sentence`,
    );
    expect(records.get('qsmirror')?.SUMMARY).toBe(
      'copy the images of one vault to another keeper & check them with &lt;crc>',
    );
  });

  it('gives every command file a DESCRIPTION, the empty text where the page has none', () => {
    expect(records.get('qsquiet')).toHaveProperty('DESCRIPTION', '');
    expect([...records.values()].filter((record) => record.DESCRIPTION === undefined)).toEqual([]);
  });

  it('shows the synopsis forms one per line, a long one continued', () => {
    expect(synopsisBox(records.get('qsvault-scan')!)).toBe(
      '<b>qsvault-scan</b> [<b>-v</b>] [<b>--depth</b>=<i>LEVEL</i>] [<b>--report</b>=<i>FILE</i>] [<b>--keeper</b> <i>HOST</i>] <br>' +
        '[<b>--since</b> <i>TIME</i>] [<b>--limit</b> <i>N</i>] <i>VAULT</i>...<br>' +
        '<b>qsvault-scan --resume</b> <i>JOB</i>',
    );
    expect(synopsisBox(records.get('qsmirror')!)).toBe(
      '<b>qsmirror</b> [<b>-nq</b>] [<b>-b</b> <i>bandwidth</i>] <i>source target</i>',
    );
  });

  it('flows the description as paragraphs, with words apart and markup escaped', () => {
    const description = card(records.get('qsvault-scan')!, 'DESCRIPTION');
    expect(description).toContain(
      '<b>qsvault-scan</b> reads every image that the vault <i>VAULT</i> holds and compares each block with its checksum. A block whose',
    );
    expect(description).toContain('listed at the end.<br><br>The scan reads');
    expect(description).toContain(
      '<br><br><b>TUNING</b><br>Scans compare sizes with a &lt; b &amp;&amp; c &gt; d in their own words.',
    );
    expect(description).not.toMatch(/ {2}|\n/);
  });

  it('gives the options of a GNU or mdoc page an OPTIONS section, one per line', () => {
    // Each term apart from its meaning, whatever its length; the text after the list
    // follows it, as on the page.
    expect(card(records.get('qsvault-scan')!, 'OPTIONS').split('<br>')).toEqual([
      `<b>-v</b>, <b>--verbose</b>${gap(11)}print each image as it is read`,
      `<b>--depth</b>=<i>LEVEL</i>${gap(11)}how much of each block to read: <i>quick</i> reads the headers only, <i>full</i> reads every byte`,
      `<b>--report</b>=<i>FILE</i>${gap(11)}write the list of damaged blocks to FILE as well`,
      `<b>--resume</b> <i>JOB</i>${gap(12)}go on with the scan JOB where it stopped`,
      '',
      'A scan never repairs a block: use qsimage-verify for that.',
    ]);
    expect(card(records.get('qsvault-scan')!, 'DESCRIPTION')).toMatch(/their own words\.$/);
    expect(card(records.get('qsmirror')!, 'OPTIONS')).toContain(
      `<b>-n</b>${gap(22)}Show what would be copied and copy nothing.<br>`,
    );
    expect(card(records.get('qsmirror')!, 'DESCRIPTION')).toMatch(/The options are as follows:$/);
  });

  it('puts the other sections under their headings in the column that fits', () => {
    const scan = records.get('qsvault-scan')!;
    expect(card(scan, 'DIAGNOSTICS')).toBe(
      `<b>EXIT STATUS</b><br>0${gap(2)}no damaged block was found<br>1${gap(2)}some blocks are damaged`,
    );
    expect(card(scan, 'WARNING')).toBe(
      '<b>BUGS</b><br>A vault that is being compacted cannot be scanned.',
    );
    expect(card(scan, 'FILES')).toContain(
      `<b>ENVIRONMENT</b><br><b>QS_KEEPER</b>${gap(2)}the keeper to ask`,
    );
    expect(card(scan, 'FILES')).toContain(
      `<br><i>/etc/quillstone/quillstone.conf</i>${gap(2)}site settings: keeper host and ports<br>`,
    );
    expect(card(scan, 'ATTRIBUTES')).toMatch(
      /^<b>SEE ALSO<\/b><br><b>qsimage-verify<\/b>\(1\), <b>qsvault<\/b>\(8\)<br><br>/,
    );
  });

  it('keeps the lines of examples, and their indent as the manual shows it', () => {
    expect(card(records.get('qsvault-scan')!, 'EXAMPLES').split('<br>')).toEqual([
      'Scan the vault offsite-2 with full reads and keep a report:',
      '',
      `${lead(8)}qsvault-scan --depth=full \\`,
      `${lead(12)}--report=/tmp/offsite-2.txt offsite-2`,
    ]);
    // An indent that the HTML drops (".in" inside ".nf") comes from the manual's text, and
    // one of no-break blanks counts once.
    expect(card(records.get('qsrestore')!, 'EXAMPLES').split('<br>')).toEqual([
      `${lead(8)}qsrestore offsite-2 /home \\`,
      `${lead(12)}--keep-going`,
      `${lead(10)}--dry-run`,
    ]);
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
    const names = card(records.get('qsrestore-list')!, 'ATTRIBUTES').split('<br>');
    expect(names).toContain(`Names${gap(19)}qsrestore, qsrecover - bring files back from a vault`);
    expect(names).toContain('qsrestore-list - list what a vault can bring back');
  });

  it('keeps every term apart from its meaning and every list mark from its first word', () => {
    const restore = records.get('qsrestore')!;
    expect(synopsisBox(restore)).toBe(`<b>qsrestore --check</b>${gap(7)}<i>VAULT PATH</i>...`);
    expect(card(restore, 'DESCRIPTION').split('<br>')).toEqual([
      'A restore runs in three steps:',
      '',
      `1.${gap(2)}Find the images that hold each path.`,
      '',
      `2.${gap(2)}Read the blocks back.`,
      '',
      'Each restored file keeps:',
      '',
      `\u2022${gap(2)}Its owner and mode.`,
    ]);
    // The text after the options follows them, as on the page.
    expect(card(restore, 'OPTIONS').split('<br>')).toEqual([
      `<b>-K</b>, <b>--keep-going</b>${gap(8)}go on past a damaged block`,
      `<b>--in-place-of-the-old</b>${gap(3)}write over the files that are there`,
      '',
      'Exit status:',
      '',
      `0${gap(23)}every path was brought back`,
    ]);
  });

  it('shows the address of a link after its words, as a terminal does', () => {
    expect(card(records.get('qsprint')!, 'ATTRIBUTES')).toContain(
      'Jo Keeper &lt;https://quillstone.example/jo&gt; wrote it; ask jo@quillstone.example.',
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
    expect(records.get('qsvault-scan')?.ATTRIBUTES).toContain(
      '<b>qsimage-verify</b>(1), <b>qsvault</b>(8)',
    );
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
      expect(synopsisBox(ls)).toBe('<b>ls</b> [<i>OPTION</i>]... [<i>FILE</i>]...');
      const options = card(ls, 'OPTIONS').split('<br>');
      expect(options).toContain(
        `<b>-a</b>, <b>--all</b>${gap(15)}do not ignore entries starting with .`,
      );
      expect(options).toContain(
        `<b>-A</b>, <b>--almost-all</b>${gap(8)}do not list implied . and ..`,
      );
      expect(card(ls, 'DESCRIPTION')).toMatch(/^List information about the FILEs/);
      expect(records.get('tar')?.SYNOPSIS).toMatch(/^<b>Traditional usage<\/b>\n<b>tar<\/b>/);
      expect(records.get('grep')?.OPTIONS).toMatch(
        /<b>-i<\/b>, <b>--ignore-case<\/b>\u00a0+ Ignore case/,
      );

      const log = { info: jest.fn(), error: jest.fn() };
      const store = loadCatalogue(path.join(scratch, 'out'), log);
      expect(log.error).not.toHaveBeenCalled();
      expect(store.record('grep')?.NAME).toBe('grep');
    },
    SLOW,
  );
});
