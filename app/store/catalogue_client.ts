import {
  DETAILS_PATH,
  detailsRequest,
  NAMES_PATH,
  namesRequest,
} from '../../contract/catalogue_contract';
import type { ShownRecord } from '../../contract/catalogue_schema';
import type { IndexEntry } from '../../contract/command_index';
import { INDEX_PATH } from '../../contract/command_index_base';
import { checkNamesAnswer, checkedValue } from '../../contract/names_answer';
import type { Settings } from '../../contract/settings';
import type { PlatformFetch } from '../services/fetch_client_types';
import { appBounds, type BoundSettings, postJson } from '../services/http';
import { laterChecks } from './later_checks';

/** The settings the client reads: where the service is, its key, and the bounds of a request. */
export type ClientSettings = BoundSettings &
  Pick<Settings, 'catalogueServiceAddress' | 'catalogueAccessKey'>;

const WHAT = 'The catalogue answer';

/**
 * The answers' checks, asked for as a request is sent so that they load beside it, not after
 * it; a failure to load counts only where they are used.
 */
function checksAhead(): ReturnType<typeof laterChecks> {
  const checks = laterChecks();
  checks.catch(() => undefined);
  return checks;
}

/** The names in a names answer's text; anything else fails with what is wrong. */
const namesIn = (text: string): string[] => checkedValue(checkNamesAnswer(JSON.parse(text)), WHAT);

/**
 * The index as the catalogue answered: new entries with their entity tag, the same as the
 * tag the app holds, or none (a catalogue without an index, or any other answer).
 */
export type IndexAnswer =
  | { kind: 'new'; tag: string | null; entries: IndexEntry[] }
  | { kind: 'unchanged' }
  | { kind: 'none' };

/** The catalogue service's requests, each answer checked against its schema. */
export class CatalogueClient {
  constructor(
    private readonly settings: ClientSettings,
    private readonly transport: PlatformFetch,
  ) {}

  /** The names answer's status and, after a 200, its names; another status's body is not read. */
  async names(): Promise<{ status: number; names: string[] | null }> {
    const answer = await this.post(NAMES_PATH, namesRequest(this.settings.catalogueAccessKey));
    if (answer.status !== 200) return { status: answer.status, names: null };
    return { status: answer.status, names: namesIn(answer.text()) };
  }

  /** The details answer's `data`, whatever its status: absent or null when it has none. */
  async details(name: string): Promise<ShownRecord | null | undefined> {
    const checks = checksAhead();
    const answer = await this.post(
      DETAILS_PATH,
      detailsRequest(this.settings.catalogueAccessKey, name),
    );
    const { DETAILS_ANSWER, parseAs } = await checks;
    return parseAs(DETAILS_ANSWER, JSON.parse(answer.text()), WHAT).data;
  }

  /** The index, asked with the entity tag of the one the app holds (none: null). */
  async index(tag: string | null): Promise<IndexAnswer> {
    const headers: Record<string, string> = tag === null ? {} : { 'if-none-match': tag };
    const checks = checksAhead();
    const answer = await this.post(
      INDEX_PATH,
      namesRequest(this.settings.catalogueAccessKey),
      headers,
    );
    if (answer.status === 304 && tag !== null) return { kind: 'unchanged' };
    if (answer.status !== 200) return { kind: 'none' };
    const { INDEX_ANSWER, parseAs } = await checks;
    const { data } = parseAs(INDEX_ANSWER, JSON.parse(answer.text()), WHAT);
    return { kind: 'new', tag: answer.header('etag'), entries: data };
  }

  private post(path: string, body: object, headers?: Record<string, string>) {
    const { settings, transport } = this;
    return postJson(
      `${settings.catalogueServiceAddress}${path}`,
      body,
      appBounds(settings),
      transport,
      headers,
    );
  }
}
