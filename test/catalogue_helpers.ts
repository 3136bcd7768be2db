// Shared by the catalogue's tests: temporary data folders, a recording reporter, raw HTTP.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Reporter } from '../catalogue/data/loader';
import { type CatalogueService, startCatalogueService } from '../catalogue/http/server';

/** A folder holding one file per entry (file name -> content); `remove()` deletes it. */
export function dataFolder(files: Record<string, string>): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'qs-catalogue-'));
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), content);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export type RecordingReporter = Reporter & { infos: string[]; errors: string[] };

export function recordingReporter(): RecordingReporter {
  const infos: string[] = [];
  const errors: string[] = [];
  return { infos, errors, info: (line) => infos.push(line), error: (line) => errors.push(line) };
}

export type ServedFolder = { readonly url: string; readonly dir: string; log: RecordingReporter };

/**
 * A service of a folder of `files` (file name -> content) for the tests of the enclosing
 * block: started before them, closed and its folder removed after them.
 */
export function servedFolder(files: Record<string, string>, accessKey: string): ServedFolder {
  const folder = dataFolder(files);
  const log = recordingReporter();
  let service: CatalogueService | undefined;
  beforeAll(async () => {
    service = await startCatalogueService({ accessKey, dataDir: folder.dir, log });
  });
  afterAll(async () => {
    await service?.close();
    folder.remove();
  });
  return {
    get url(): string {
      if (service === undefined) throw new Error('the service has not started');
      return service.url;
    },
    dir: folder.dir,
    log,
  };
}

export type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

export type Call = {
  method?: string;
  /** Sent as written: no normalisation of "..", no escaping. */
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
};

/** One HTTP request to `base`, with the path and headers exactly as given. */
export function send(base: string, call: Call): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { hostname, port, method: call.method ?? 'GET', path: call.path, headers: call.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

/** A POST of `body` as JSON text, the way the app sends it. */
export const postJson = (base: string, endpoint: string, body: unknown): Promise<Answer> =>
  send(base, {
    method: 'POST',
    path: endpoint,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });

export const jsonOf = (answer: Answer): unknown => JSON.parse(answer.body.toString('utf8'));
