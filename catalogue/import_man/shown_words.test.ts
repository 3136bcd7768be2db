/*
 * Checks how the words of a manual page are read from mandoc's terminal text and from the app's
 * page, and how the two are compared. A small roff page goes through the real mandoc, which must
 * therefore be installed, and its lines are set against command records that lose or join words in
 * known ways. Other cases pin where words part. The last block holds the quick reading of a page's
 * parts to the slower one that builds the whole page and parses it, first for chosen records, then
 * for generated ones.
 */
import { execFileSync } from 'node:child_process';

import * as fc from 'fast-check';

import type { CommandRecord } from '../../app/store/command_table';
import { rulePiece } from '../../test/page_texts';
import {
  checkWords,
  manualWords,
  pageBodyWords,
  shownWords,
  terminalLines,
  wordsOf,
} from './shown_words';

/** A page as `mandoc -T utf8` shows it, as the import reads it. */
const terminal = (roff: string): string =>
  execFileSync('mandoc', ['-T', 'utf8', '-O', 'width=1000'], { input: roff, encoding: 'utf8' });

/**
 * Backslashes are doubled because the template literal takes one of each pair before mandoc reads
 * the text. The word list below and the records of the comparison repeat this page's words, so a
 * change here has to be made there too.
 */
const PAGE = `.TH QSLIST 1 "March 2026" "Quillstone 9.4" "Quillstone Commands"
.SH NAME
qslist \\- list the jobs of a keeper
.SH DESCRIPTION
Lists every job.
.TP
\\fB\\-A\\fR, \\fB\\-\\-almost\\-all\\fR
do not list implied ones
.PP
\\(bu Keeping track of users
.SH "SEE ALSO"
.UR https://quillstone.example/jobs
.UE
`;
/**
 * A script's \s matches this blank, so it parts words, yet it does not count towards the eight
 * ordinary blanks that the page removes.
 */
const NB = '\u00a0';

describe('the words of the manual on a terminal', () => {
  it('leave out the title, the foot, the headings and NAME\u2019s dash', () => {
    const { all, body } = manualWords(terminal(PAGE));
    // Words part at blanks alone, so "job." keeps its stop and "-A," its comma. The bold options
    // come out plain because the terminal's overstrikes are removed first.
    expect(body).toEqual([
      'qslist',
      'list',
      'the',
      'jobs',
      'of',
      'a',
      'keeper',
      'Lists',
      'every',
      'job.',
      '-A,',
      '--almost-all',
      'do',
      'not',
      'list',
      'implied',
      'ones',
      '\u2022',
      'Keeping',
      'track',
      'of',
      'users',
      // An address a terminal shows in angle brackets, the app as a link.
      'https://quillstone.example/jobs',
    ]);
    expect(all.slice(0, 3)).toEqual(['QSLIST(1)', 'Quillstone', 'Commands']);
    // The dash between name and summary is left out of the body alone; the full list keeps it,
    // along with the headings.
    expect(all).toEqual(expect.arrayContaining(['NAME', 'DESCRIPTION', 'SEE', 'ALSO', '-']));
  });
});

describe('the words of a text', () => {
  // Every blank of a script's \s parts words; the other invisible characters do not.
  const BLANKS = '\t\n\v\f\r \u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
  // None of these is matched by \s, so each stays inside its word. Even the backspace does:
  // overstrikes are taken out by terminalLines, not by wordsOf.
  const JOINERS = '\u0008\u0085\u180e\u200b\u200d\u2060';

  it.each([...BLANKS].map((blank) => [blank.codePointAt(0)?.toString(16), blank]))(
    'part at U+%s',
    (_code, blank) => expect(wordsOf(`${blank}a${blank}${blank}b${blank}`)).toEqual(['a', 'b']),
  );
  // The second word also shows the address rule: "<c@d>." holds an "@", so it loses its brackets
  // and keeps the stop after them, giving "c@d.".
  it.each([...JOINERS].map((joiner) => [joiner.codePointAt(0)?.toString(16), joiner]))(
    'hold together at U+%s',
    (_code, joiner) => expect(wordsOf(`a${joiner}b <c@d>.`)).toEqual([`a${joiner}b`, 'c@d.']),
  );
});

describe('the app\u2019s page of a command file against the manual', () => {
  // OPTIONS is absent on purpose of the comparison: each case brings its own, or the words of the
  // term, its meaning and the bullet line would all count as lost. The words "SEE ALSO" are extra
  // in the app's body but not reported, since the manual has them as a heading.
  const record = {
    NAME: 'qslist',
    SUMMARY: 'list the jobs of a keeper',
    DESCRIPTION: 'Lists every job.',
    ATTRIBUTES: '<b>SEE ALSO</b>\nhttps://quillstone.example/jobs',
  };
  const term = '<b>-A</b>, <b>--almost-all</b>';

  // With eight ordinary blanks removed, the page shows "--almost-alldo". The manual's
  // "--almost-all" and "do" then find no match and are lost, and joining these two neighbours
  // gives the unknown shown word, so it is reported as glued. A word merely left out leaves no
  // such unknown word, so only the lost list names it.
  it.each([
    [
      'a term and its meaning apart by no-break blanks',
      {
        OPTIONS: `${term}${NB.repeat(7)} do not list implied ones\n\n\u2022${NB}${NB} Keeping track of users`,
      },
      { lost: [], glued: [] },
    ],
    [
      'a term padded by eight ordinary blanks, which the page removes',
      { OPTIONS: `${term}        do not list implied ones\n\n\u2022  Keeping track of users` },
      { lost: ['--almost-all', 'do'], glued: ['--almost-alldo'] },
    ],
    [
      'a list mark glued to its first word',
      { OPTIONS: `${term}  do not list implied ones\n\n\u2022Keeping track of users` },
      { lost: ['\u2022', 'Keeping'], glued: ['\u2022Keeping'] },
    ],
    [
      'a line feed of a flowing text without its blank',
      {
        DESCRIPTION: 'Lists every\n        job.',
        OPTIONS: `${term}  do not list implied ones\n\n\u2022  Keeping track of users`,
      },
      { lost: ['every', 'job.'], glued: ['everyjob.'] },
    ],
    [
      'a word left out',
      { OPTIONS: `${term}  do not list ones\n\n\u2022  Keeping track of users` },
      { lost: ['implied'], glued: [] },
    ],
    [
      'eight blanks apart by a tag, which the page leaves',
      {
        DESCRIPTION: 'Lists    <b>    every</b> job.',
        OPTIONS: `${term}  do not list implied ones\n\n\u2022  Keeping track of users`,
      },
      { lost: [], glued: [] },
    ],
    [
      'an address in escaped angle brackets, as a terminal shows it',
      {
        OPTIONS: `${term}  do not list implied ones\n\n\u2022  Keeping track of users`,
        ATTRIBUTES: '<b>SEE ALSO</b>\n&lt;https://quillstone.example/jobs&gt;',
      },
      { lost: [], glued: [] },
    ],
    [
      'markup the page\u2019s filter takes out',
      {
        DESCRIPTION: 'Lists every <script>job.</script>',
        OPTIONS: `${term}  do not list implied ones\n\n\u2022  Keeping track of users`,
      },
      { lost: ['job.'], glued: [] },
    ],
  ])('finds nothing amiss, or what is lost and run together: %s', (_case, texts, found) => {
    expect(checkWords(terminalLines(terminal(PAGE)), { ...record, ...texts })).toEqual(found);
  });
});

describe('the words of the app\u2019s page body, read from its parts', () => {
  // The importer's own markup among what the line rules act on ("&" alone is no markup of its).
  const piece = fc.oneof(
    { weight: 3, arbitrary: rulePiece.filter((part) => part !== '&') },
    { weight: 2, arbitrary: fc.constantFrom('<b>', '</b>', '<i>', '</i>', '<br>', '&lt;', '&gt;') },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        '<p>',
        '</p>',
        '<dl><dt>',
        '</dt><dd style="margin-left:7ch">',
        '</dd></dl>',
        '<p style="text-indent:-7ch">',
        '<span style="white-space:nowrap">',
        '</span>',
        '<wbr>',
        '<br class="before-wide">',
        '<pre style="overflow-x:auto">',
        '</pre>',
        '&#32;',
        '<section style="overflow-x:auto"><table><tr><td style="padding:0 2ch 0 0">',
        '</td><td style="padding:0 2ch 0 0">',
        '</td></tr></table></section>',
      ),
    },
  );
  // Pieces are joined with nothing between them, so tags fall inside words and blanks of
  // neighbouring pieces add up. A block left unclosed sends its whole record to the page build,
  // where both sides of the comparison do the same work; only records with closed blocks test the
  // quick reading.
  const text = fc.array(piece, { maxLength: 25 }).map((pieces) => pieces.join(''));
  // With no required keys a record may lack any of its columns, down to an empty record.
  const record = fc.record(
    { SYNOPSIS: text, DESCRIPTION: text, OPTIONS: text, EXAMPLES: text, FILES: text },
    { requiredKeys: [] },
  );

  // In the styled case "q<b>s</b>x<br>-v" reads as "qsx" and "-v": inline tags vanish, while a
  // break becomes a blank. The script and "&nbsp;" case is no markup of the importer's, so it
  // takes the page build.
  it.each<[string, CommandRecord]>([
    ['no synopsis, no sections', {}],
    ['an empty section', { SYNOPSIS: 'qs', DESCRIPTION: '' }],
    [
      'styles inside words, breaks between them',
      { SYNOPSIS: 'q<b>s</b>x<br>-v', OPTIONS: 'a<i>b</i>\nc' },
    ],
    [
      'flowing lines, sentence ends, eight blanks',
      { DESCRIPTION: 'Runs\n        on.\nThen        x' },
    ],
    ['escapes, an address', { FILES: '&lt;https://quillstone.example/&gt;, a &amp;&amp; b' }],
    ['markup only the page reads', { DESCRIPTION: '<p>one</p>two&nbsp;three <script>x</script>' }],
    [
      'terms, whole words and literal text',
      {
        OPTIONS:
          '<dl><dt><span style="white-space:nowrap"><b>-a</b>,</span></dt><dd style="margin-left:7ch">al<wbr>l</dd></dl>',
        EXAMPLES: '<pre style="overflow-x:auto">a      &#32;b<br>c</pre>',
      },
    ],
  ])('are the words of the page built and read back: %s', (_case, given) => {
    // The header is turned off because pageBodyWords reads the body alone; with it, even an empty
    // record would add a lone dash.
    expect(shownWords(given, false)).toEqual(pageBodyWords(given));
  });

  // The fixed seed generates the same 500 records on each run, so a failure can be repeated.
  it('are the words of the page built and read back, for generated texts', () => {
    fc.assert(
      fc.property(record, (given) => {
        expect(shownWords(given, false)).toEqual(pageBodyWords(given));
      }),
      { seed: 0x5eed, numRuns: 500 },
    );
  });
});
