/*
 * Tests when a record's version stays equal and when it changes, which index entries get through
 * the schema, and that a link gives back the name it was made from.
 */
import { check } from './catalogue_schema';
import { commandLinkHref, INDEX_ANSWER, linkedCommand, recordVersion } from './command_index';

describe('recordVersion', () => {
  const record = { NAME: 'qsbackup', SYNOPSIS: 'qsbackup [-v]', DESCRIPTION: 'Backs up.' };

  it('is the same for a record served without a key and stored with it null', () => {
    expect(recordVersion({ ...record, OPTIONS: null, EXAMPLES: null })).toBe(recordVersion(record));
  });

  // The empty text survives `??`, so it hashes as "" and not as null; moving a text from SYNOPSIS
  // to SUMMARY changes its place in the hashed list.
  it.each([
    ['a changed text', { ...record, DESCRIPTION: 'Backs up a vault.' }],
    ['the empty text for a missing one', { ...record, FILES: '' }],
    [
      'the same texts under other columns',
      { NAME: 'qsbackup', SUMMARY: 'qsbackup [-v]', DESCRIPTION: 'Backs up.' },
    ],
  ])('changes with %s', (_, changed) => {
    expect(recordVersion(changed)).not.toBe(recordVersion(record));
  });

  it('is 14 hex digits', () => {
    // The high half is masked to 21 bits and padded to 6 digits, the low half has 32 bits and 8
    // digits.
    expect(recordVersion(record)).toMatch(/^[0-9a-f]{14}$/);
  });
});

describe('INDEX_ANSWER', () => {
  it('keeps the entries and leaves out what cannot be one', () => {
    const entry = { NAME: 'qsping', SUMMARY: 'checks a vault', WORDS: 'check vault', VERSION: '1' };
    // The last three elements fail for different reasons: a NUL in the name, no object, missing
    // texts.
    const answer = {
      data: [entry, { NAME: 'a\u0000b', SUMMARY: '', WORDS: '', VERSION: '' }, 5, { NAME: 'x' }],
    };
    expect(check(INDEX_ANSWER, answer)).toEqual({ ok: true, value: { data: [entry] } });
  });

  it('fails an answer without a list', () => {
    expect(check(INDEX_ANSWER, { data: {} }).ok).toBe(false);
  });
});

describe('command links', () => {
  it.each(['ls', 'qs backup', 'a/b?c#d', '%', 'ü'])('name %j goes there and back', (name) => {
    expect(linkedCommand(commandLinkHref(name))).toBe(name);
  });

  // `%E0%A4` is a cut-off UTF-8 sequence, on which `decodeURIComponent` throws; `linkedCommand`
  // catches that.
  it.each(['https://x.example/ls', 'qsc-command:', 'qsc-command:%E0%A4', 'javascript:x'])(
    'names no command in %j',
    (href) => {
      expect(linkedCommand(href)).toBeUndefined();
    },
  );
});
