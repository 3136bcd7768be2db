import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { chip, openDetails, openSearchPage } from './app_screens';
import { Journey } from './harness';

/** How a file is broken in the engine's storage, in the page (no app running there). */
type Break = 'no version' | 'broken header' | 'cut short';

/**
 * Breaks the store's file where the engine keeps it: a file of its pool whose header names
 * the store's path, its database after the pool's 4096 bytes. Yields the broken bytes' size.
 */
function breakStore(page: Page, how: Break): Promise<number> {
  return page.evaluate(async (how) => {
    const POOL_HEADER = 4096;
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    for await (const entry of folder.values()) {
      if (entry.kind !== 'file') continue;
      const handle = entry as FileSystemFileHandle;
      const file = await handle.getFile();
      const header = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
      if (!header.startsWith('/quillstone_commands.db\0')) continue;
      const pageSize =
        new DataView(await file.slice(POOL_HEADER + 16, POOL_HEADER + 18).arrayBuffer()).getUint16(
          0,
        ) || 65536;
      const writable = await handle.createWritable({ keepExistingData: true });
      if (how === 'no version')
        await writable.write({
          type: 'write',
          position: POOL_HEADER + 60,
          data: new Uint8Array(4),
        });
      if (how === 'broken header')
        await writable.write({
          type: 'write',
          position: POOL_HEADER,
          data: new TextEncoder().encode('not a database!!'),
        });
      if (how === 'cut short') await writable.truncate(POOL_HEADER + pageSize);
      await writable.close();
      return (await handle.getFile()).size - POOL_HEADER;
    }
    throw new Error('no store file');
  }, how);
}

/** The size of the copy kept of a file set aside; none when there is none. */
const keptSize = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return (await (await root.getFileHandle('quillstone_commands.db.unreadable')).getFile()).size;
    } catch {
      return null;
    }
  });

describe('a store file the browser cannot read', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('is set aside, a new one made, and the names come back', async () => {
    const context = await journey.newContext();
    for (const how of ['no version', 'broken header', 'cut short'] as const) {
      const app = await openSearchPage(journey, context);
      await openDetails(app, 'qsbackup');
      await app.close();
      // A page of the app's origin that runs no app: the file is free to change.
      const plain = await journey.openApp(context, '/robots.txt');
      const broken = await breakStore(plain, how);
      await plain.close();

      const healed = await openSearchPage(journey, context);
      await chip(healed, 'qsrestore').waitFor();
      await openDetails(healed, 'qsrestore');
      assert.equal(await keptSize(healed), broken, how);
      await healed.close();
    }
    await context.close();
    journey.assertNoProblems();
  });
});
