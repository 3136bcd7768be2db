// The commands both halves of the service's HTTP tests serve, and what their answers share.
import type { CommandRecord } from '../catalogue/data/record';
import {
  jsonOf,
  postJson,
  servedFolder,
  type Answer,
  type ServedFolder,
} from './catalogue_helpers';

export const KEY = 'k'.repeat(64) + '0123456789'.repeat(6) + 'abcd';

export const FULL: CommandRecord = {
  NAME: 'qsfull',
  SYNOPSIS: 'qsfull [--all]\n       [--more]',
  DESCRIPTION: 'Every section.\n        Second line with <b>bold</b>.',
  OPTIONS: '--all   all',
  SUMMARY: 'has every section',
  DIAGNOSTICS: '0  done',
  EXAMPLE: 'qsfull --all',
  OPERANDS: 'FILE  a file',
  WARNING: 'careful',
  EXAMPLES: 'Example 1: all\n        qsfull --all',
  FILES: '/opt/quillstone/bin/qsfull',
  ATTRIBUTES: 'Availability  test',
};
export const MINIMAL: CommandRecord = { NAME: 'qsmini', SUMMARY: 'only a summary' };
export const EMPTY_DESCRIPTION: CommandRecord = { NAME: 'qsempty', DESCRIPTION: '' };
export const BLANK_AND_PLUS: CommandRecord = {
  NAME: 'alpha beta+gamma',
  SUMMARY: 'blank and plus',
};
export const NON_ASCII: CommandRecord = { NAME: 'qsÜnïcödé 日本語', SUMMARY: 'Ünïcödé — 日本語' };
export const SERVED = [FULL, MINIMAL, EMPTY_DESCRIPTION, BLANK_AND_PLUS, NON_ASCII];

/**
 * A service of the commands above, with a file that is not JSON and one with a key that is no
 * column, for the tests of the enclosing block.
 */
export function servedCommands(): {
  service: ServedFolder;
  post: (endpoint: string, body: unknown) => Promise<Answer>;
} {
  const service = servedFolder(
    {
      ...Object.fromEntries(
        SERVED.map((record, i) => [`command-${i}.json`, JSON.stringify(record)]),
      ),
      'broken.json': '{"NAME": "qsbroken", ',
      'extra-key.json': JSON.stringify({ NAME: 'qsextra', SEE_ALSO: 'qsfull' }),
    },
    KEY,
  );

  const post = (endpoint: string, body: unknown): Promise<Answer> =>
    postJson(service.url, endpoint, body);
  return { service, post };
}

export function expectJsonError(answer: Answer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = jsonOf(answer) as Record<string, unknown>;
  expect(body).not.toHaveProperty('data');
  expect(typeof body.message).toBe('string');
}
