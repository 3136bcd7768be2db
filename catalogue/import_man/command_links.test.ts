/*
 * Pins down how references such as "ls(1)" in a manual's text become links to commands of the
 * import. One lookup, built from a small list of commands, serves every case. The cases go from a
 * single text (`linkedText`) to a whole record (`withCommandLinks`). The last ones hold the cheap
 * forecast, `referencesOf` then `linksAny`, to the answer that real linking gives.
 */
import {
  commandLookup,
  linkedText,
  linksAny,
  referencesOf,
  withCommandLinks,
} from './command_links';

/**
 * The two "tar" pages share the digit 1 and neither has the bare section "1", so "tar(1)" finds no
 * target. "openssl(1)" does find one, as a single page has that name and digit.
 */
const lookup = commandLookup([
  { name: 'ls', section: '1' },
  { name: 'printf', section: '1' },
  { name: 'printf(3)', section: '3' },
  { name: 'openssl', section: '1ssl' },
  { name: 'passwd', section: '1' },
  { name: 'passwd(1ssl)', section: '1ssl' },
  { name: 'tar', section: '1posix' },
  { name: 'tar(1gnu)', section: '1gnu' },
  { name: 'systemd.unit', section: '8' },
]);
const link = (name: string, text: string): string =>
  `<a href="qsc-command:${encodeURIComponent(name)}">${text}</a>`;

describe('a reference to another command', () => {
  it.each([
    ['<b>ls</b>(1)', link('ls', '<b>ls</b>(1)')],
    [
      'see <i>ls</i>(1) and ls(1).',
      `see ${link('ls', '<i>ls</i>(1)')} and ${link('ls', 'ls(1)')}.`,
    ],
    ['<b>ls(1)</b>', `<b>${link('ls', 'ls(1)')}</b>`],
    ['printf(1), printf(3)', `${link('printf', 'printf(1)')}, ${link('printf(3)', 'printf(3)')}`],
    ['<b>systemd.unit</b>(8)', link('systemd.unit', '<b>systemd.unit</b>(8)')],
    // A section of the same number: the one page there is.
    ['<b>openssl</b>(1)', link('openssl', '<b>openssl</b>(1)')],
    ['passwd(1ssl)', link('passwd(1ssl)', 'passwd(1ssl)')],
  ])('%j is a link', (text, linked) => {
    expect(linkedText(text, lookup, 'qsself')).toBe(linked);
  });

  it.each([
    ['a section not held', '<b>ls</b>(5), printf(8)'],
    ['a name not held', '<b>lsblk</b>(8) and xls(1)'],
    ['a path or a longer word', '/usr/bin/ls(1), my-ls(1), .ls(1)'],
    ['two pages of that number, neither in the section', 'tar(1)'],
    ['no section', 'ls() and ls (1)'],
    ['the page itself', 'ls(1)'],
  ])('stays text for %s', (_, text) => {
    // With "ls" as the record's own name, "ls(1)" resolves to the page itself and is returned
    // unmarked.
    expect(linkedText(text, lookup, 'ls')).toBe(text);
  });

  it('is marked in each text and line of a record, never in its name or summary', () => {
    const record = {
      NAME: 'qsself',
      SUMMARY: 'like ls(1)',
      DESCRIPTION: 'Lists as ls(1) does.',
      ATTRIBUTES: ['<b>SEE ALSO</b>', '<b>ls</b>(1), <b>printf</b>(3)'],
    };
    expect(withCommandLinks(record, lookup)).toEqual({
      ...record,
      DESCRIPTION: `Lists as ${link('ls', 'ls(1)')} does.`,
      ATTRIBUTES: [
        '<b>SEE ALSO</b>',
        `${link('ls', '<b>ls</b>(1)')}, ${link('printf(3)', '<b>printf</b>(3)')}`,
      ],
    });
    const plain = { NAME: 'qsplain', DESCRIPTION: 'No reference.', OPTIONS: ['-a'] };
    // `toBe` asks for the very same object, since callers tell "nothing linked" by identity.
    expect(withCommandLinks(plain, lookup)).toBe(plain);
  });

  // The import moves a file it can tell needs no link without reading it back.
  it.each([
    ['a held command', { DESCRIPTION: 'Lists as <i>ls</i>(1) does.' }],
    ['a held command in a line', { OPTIONS: ['-a', 'like printf(3)'] }],
    ['only itself', { DESCRIPTION: 'See qsself(1).' }],
    ['commands not held', { DESCRIPTION: 'See lsblk(8) and my-ls(1).' }],
    ['its summary only', { SUMMARY: 'like ls(1)', DESCRIPTION: 'Plain.' }],
  ])('is told to need a link exactly when the record gains one: %s', (_, texts) => {
    // Under "ls" a text that only mentions "ls(1)" gains no link, under "qsself" it does, so the
    // forecast must take the record's own name into account.
    for (const own of ['qsself', 'ls']) {
      const record = { NAME: own, ...texts };
      const linked = withCommandLinks(record, lookup) !== record;
      expect(linksAny(referencesOf(record), lookup, own)).toBe(linked);
    }
  });
});
