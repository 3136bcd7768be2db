// Entry points for the browser benchmarks and journeys that drive the store directly.
// Installed only in a build made with EXPO_PUBLIC_QSC_TEST_HOOKS=1; the benchmarks pair
// each app operation with its baseline.
import * as ExpoSQLite from 'expo-sqlite';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native';

import {
  filterPageTexts,
  htmlBody,
  htmlHead,
  pageAddress,
  pageDocument,
} from './command_page_document';
import { type CommandRecord, CommandsTable } from './command_table';
import { Variables } from './variables';

const DATABASE = 'quillstone_commands.db';
const RAW_DATABASE = 'bench_raw.db';

export type TestHooks = {
  newTable(): CommandsTable;
  /** Every stored row, read on the app's own connection (so after what is queued on it). */
  allRows(): Promise<CommandRecord[]>;
  appQuery(text: string): Promise<number>;
  rawQuery(text: string): Promise<number>;
  appRefresh(): Promise<string>;
  rawRefresh(): Promise<void>;
  emptyStore(): Promise<void>;
  appPageAddress(record: CommandRecord): number;
  /** The document the address carries, for the baseline to encode. */
  pageDocumentOf(record: CommandRecord): string;
  rawBase64(document: string): number;
  /** Draws one plain view per label; resolves with the milliseconds until they are on screen. */
  plainViews(labels: string[]): Promise<number>;
  /** From the search field's next input event until `count` chips are on the page. */
  chipsAfterNextInput(count: number): Promise<number>;
  /** The median frames per second over the next `ms` milliseconds. */
  frameRate(ms: number): Promise<number>;
  /** Pages opened from now on show their texts filtered (the default) or as the catalogue sent them. */
  filterPageTexts(on: boolean): void;
};

declare global {
  var __qscHooks: TestHooks | undefined;
}

let rawLike: Promise<ExpoSQLite.SQLiteStatement> | null = null;

const likeStatement = () =>
  (rawLike ??= ExpoSQLite.openDatabaseAsync(DATABASE).then((db) =>
    db.prepareAsync(`SELECT NAME FROM ${CommandsTable.TABLE} WHERE NAME LIKE ?`),
  ));

/** The same fetch, JSON parse and one transaction of inserts, straight on the engine. */
async function rawRefresh(): Promise<void> {
  const answer = await fetch(`${Variables.catalogueServiceAddress}/names`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ SECRET: Variables.SECRET }),
  });
  const { data } = JSON.parse(await answer.text()) as { data: string[] };
  const db = await ExpoSQLite.openDatabaseAsync(RAW_DATABASE);
  await db.execAsync(
    'DROP TABLE IF EXISTS raw_names; CREATE TABLE raw_names(NAME TEXT PRIMARY KEY)',
  );
  await db.execAsync('BEGIN');
  const insert = await db.prepareAsync('INSERT INTO raw_names (NAME) VALUES (?)');
  for (const name of data) await insert.executeAsync([name]).catch(() => undefined);
  await insert.finalizeAsync();
  await db.execAsync('COMMIT');
}

function utf8Binary(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return binary;
}

function plainViews(labels: string[]): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  root.render(
    createElement(
      View,
      { style: { flexDirection: 'row', flexWrap: 'wrap' } },
      labels.map((label, index) =>
        createElement(View, { key: index }, createElement(Text, null, label)),
      ),
    ),
  );
  const drawn = () => host.querySelectorAll('div > div').length >= labels.length;
  return untilFrame(drawn, start).then((elapsed) => {
    root.unmount();
    host.remove();
    return elapsed;
  });
}

/** Waits for the first frame at which `ready()` holds; yields the milliseconds since `start`. */
function untilFrame(ready: () => boolean, start = performance.now()): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (ready()) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

function chipsAfterNextInput(count: number): Promise<number> {
  const field = document.querySelector('input');
  if (field === null) return Promise.reject(new Error('No search field'));
  return new Promise((resolve) => {
    const onInput = () =>
      resolve(
        untilFrame(() => document.querySelectorAll('[data-testid="command-chip"]').length >= count),
      );
    field.addEventListener('input', onInput, { once: true, capture: true });
  });
}

function frameRate(ms: number): Promise<number> {
  const stamps: number[] = [];
  const start = performance.now();
  return untilFrame(() => {
    stamps.push(performance.now());
    return stamps[stamps.length - 1] - start >= ms;
  }).then(() => {
    const gaps = stamps
      .slice(1)
      .map((stamp, index) => stamp - stamps[index])
      .sort((a, b) => a - b);
    return 1000 / gaps[Math.floor(gaps.length / 2)];
  });
}

export function installTestHooks(): void {
  globalThis.__qscHooks = {
    newTable: () => new CommandsTable(),
    allRows: async () => {
      const db = await new CommandsTable().openDB();
      return (await db.query(CommandsTable.TABLE)) as CommandRecord[];
    },
    appQuery: async (text) => (await new CommandsTable().getCommads(text)).length,
    rawQuery: async (text) =>
      (await (await (await likeStatement()).executeAsync([`%${text}%`])).getAllAsync()).length,
    appRefresh: () => new CommandsTable().insertCommandNamesDB(),
    rawRefresh,
    emptyStore: async () => {
      const db = await ExpoSQLite.openDatabaseAsync(DATABASE);
      await db.execAsync(`DELETE FROM ${CommandsTable.TABLE}`);
    },
    appPageAddress: (record) =>
      pageAddress(htmlHead(Variables.fontStylesheetAddress), htmlBody(record)).length,
    pageDocumentOf: (record) =>
      pageDocument(htmlHead(Variables.fontStylesheetAddress), htmlBody(record)),
    // The baseline: the browser's own Base64 of the same document's bytes.
    rawBase64: (document) => btoa(utf8Binary(document)).length,
    plainViews,
    chipsAfterNextInput,
    frameRate,
    filterPageTexts,
  };
}
