/*
 * Drives the app in a browser against a catalogue that the tests script and change as they go. For
 * each describe block, `withScriptedCatalogue` starts a journey, stops its own catalogue and puts
 * a `Catalogue` on the same port; the tests reach both through one shared object. The handlers
 * read the catalogue's fields when a request comes, so a changed record or a cleared `indexed`
 * shows in the next answer. Such changes last until the block ends, so the order of its tests
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { commandLinkHref, type IndexEntry, recordVersion } from '../contract/command_index';
import type { CommandRecord } from '../contract/catalogue_schema';
import { json, type ScriptedServer, startScriptedServer } from '../test/scripted_server';
import {
  askByMeaningButton,
  backButton,
  chips,
  detailsShown,
  goBack,
  manual,
  meaningMatch,
  meaningMatches,
  openDetails,
  openSearchPage,
  search,
  searchPage,
} from './app_screens';
import { Journey } from './harness';

const RECORDS: CommandRecord[] = [
  {
    NAME: 'qsbackup',
    SUMMARY: 'backs up a vault to a keeper',
    SYNOPSIS: 'qsbackup vault',
    DESCRIPTION: `Copies a vault. See ${'<a href="' + commandLinkHref('qsrestore') + '">qsrestore(1)</a>'}.`,
  },
  {
    NAME: 'qsrestore',
    SUMMARY: 'brings a vault back from its keeper',
    SYNOPSIS: 'qsrestore vault',
    DESCRIPTION: 'Restores a vault.',
  },
  {
    NAME: 'qspack',
    SUMMARY: 'compresses the files of a vault',
    SYNOPSIS: 'qspack vault',
    DESCRIPTION: 'Makes a vault smaller.',
  },
];

/** A catalogue the journey changes as it goes: its records, and whether it has an index. */
class Catalogue {
  /**
   * A Map holds its keys in insertion order, so a replaced record keeps its place. Both catalogues
   * start from the same RECORDS objects, which is why records are swapped whole rather than
   * edited.
   */
  records = new Map(RECORDS.map((record) => [record.NAME ?? '', record]));
  indexed = true;
  private tag = 0;

  constructor(readonly server: ScriptedServer) {
    server.answer('/names', () => json({ data: [...this.records.keys()] }));
    server.answer('/get-command-details', (request) =>
      json({ data: this.records.get(JSON.parse(request.body).NAME) ?? null }),
    );
    server.answer('/command-index', (request) => {
      if (!this.indexed) return { status: 404 };
      const tag = `"${this.tag}"`;
      // A client that sends back the current tag gets 304 without a body. The tag starts as `"0"`;
      // after one change it is `"1"`, so a request still holding `"0"` falls through to the whole
      // index.
      if (request.headers['if-none-match'] === tag) return { status: 304 };
      return { ...json({ data: this.entries() }), headers: { etag: tag } };
    });
  }

  /**
   * The tag has to move with the record: left alone, a client with the previous tag would be told
   * 304 and keep the old index.
   */
  change(record: CommandRecord): void {
    this.records.set(record.NAME ?? '', record);
    this.tag += 1;
  }

  private entries(): IndexEntry[] {
    return [...this.records.values()].map((record) => ({
      NAME: record.NAME ?? '',
      SUMMARY: record.SUMMARY ?? '',
      WORDS: record.DESCRIPTION ?? '',
      VERSION: recordVersion(record),
    }));
  }
}

const matchNames = (page: Page) =>
  meaningMatches(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

/** Reads `name` until its page holds `text`, each time opened anew from the search page. */
async function readUntil(page: Page, name: string, text: string): Promise<void> {
  // A refresh can land after the page was first opened, so seeing the old text once is no failure
  // yet; seeing it 20 times is. Going back comes before the check, so success also ends on the
  // search page.
  for (let tries = 0; tries < 20; tries += 1) {
    await openDetails(page, name);
    const shown = await manual(page).locator('.box-body').first().textContent();
    await goBack(page);
    if (shown?.includes(text)) return;
  }
  assert.fail(`${name} never read ${JSON.stringify(text)}`);
}

/** A journey whose catalogue is scripted, on the port the app was built for. */
function withScriptedCatalogue(): { journey: Journey; catalogue: Catalogue } {
  // Handed out empty while the tests are being registered, and filled by `before`. Callers must
  // read its fields inside a test; taking them apart at describe level would give undefined.
  const running = {} as { journey: Journey; catalogue: Catalogue };
  before(async () => {
    running.journey = await Journey.start();
    // The journey's own catalogue has to let go of the port before the scripted server can listen
    // on it.
    await running.journey.stopCatalogue();
    running.catalogue = new Catalogue(await startScriptedServer(running.journey.cataloguePort));
  });
  after(async () => {
    await running.catalogue.server.close();
    await running.journey.close();
  });
  return running;
}

describe('finding a command by what it does', () => {
  const running = withScriptedCatalogue();

  it('finds a command by a question offline after one visit; the chips stay as they were', async () => {
    const page = await openSearchPage(running.journey);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Neither the case nor the word form is that of the record, whose summary says `compresses the
    // files of a vault`.
    await search(page, 'how to COMPRESSING files');
    await meaningMatch(page, 'qspack').waitFor();
    await page.getByText('Nothing returned to me ').waitFor();
    await meaningMatch(page, 'qspack').click();
    await detailsShown(page, 'qspack');
    await goBack(page);

    await Promise.all([running.catalogue.server.close(), running.journey.web.close()]);
    await page.reload();
    await searchPage(page).waitFor();
    await search(page, 'vault keeper');
    await meaningMatch(page, 'qsbackup').waitFor();
    // Of the three records, qsbackup and qsrestore have both words in their summaries. The slice
    // comes before the sort, so they must fill the first two places, in either order.
    assert.deepEqual((await matchNames(page)).slice(0, 2).sort(), ['qsbackup', 'qsrestore']);
    await search(page, 'qs');
    await chips(page).first().waitFor();
    assert.deepEqual(await chips(page).allTextContents(), ['qsbackup', 'qspack', 'qsrestore']);
    assert.equal(await meaningMatches(page).count(), 0);
    // This word stands in the description of qspack alone, not in a name or summary.
    await search(page, 'smaller');
    await askByMeaningButton(page).click();
    await meaningMatch(page, 'qspack').click();
    await detailsShown(page, 'qspack');
    running.journey.assertNoProblems();
    await page.context().close();
  });
});

describe('pages that follow their catalogue and lead to each other', () => {
  const running = withScriptedCatalogue();

  it('reads the new text of a changed page after the next start', async () => {
    const page = await openSearchPage(running.journey);
    await search(page, 'qsrestore');
    await readUntil(page, 'qsrestore', 'Restores a vault.');
    running.catalogue.change({ ...RECORDS[1], DESCRIPTION: 'Restores a vault, now checked.' });
    await page.reload();
    await searchPage(page).waitFor();
    await search(page, 'qsrestore');
    await readUntil(page, 'qsrestore', 'now checked');
    running.journey.assertNoProblems();
    await page.context().close();
  });

  it('opens the command a link of the page names, over the page', async () => {
    const page = await openSearchPage(running.journey);
    await search(page, 'qsbackup');
    await openDetails(page, 'qsbackup');
    await manual(page).getByRole('link', { name: 'qsrestore(1)' }).click();
    await detailsShown(page, 'qsrestore');
    assert.equal(new URL(page.url()).pathname, '/commands/qsrestore');
    assert.equal(page.context().pages().length, 1, 'no other page opened');
    // The second details screen lies over the first, so the last back button is the one to press.
    await backButton(page).last().click();
    await page.waitForURL((address) => address.pathname === '/commands/qsbackup');
    running.journey.assertNoProblems();
    await page.context().close();
  });

  it('works as before with a catalogue without an index', async () => {
    // Set before the page opens, so its first index request already meets the 404.
    running.catalogue.indexed = false;
    const page = await openSearchPage(running.journey);
    await search(page, 'qs');
    await chips(page).first().waitFor();
    assert.deepEqual(await chips(page).allTextContents(), ['qsbackup', 'qspack', 'qsrestore']);
    await search(page, 'vault keeper');
    await page.getByText('Nothing returned to me ').waitFor();
    // `count` does not wait, so the message above must have appeared first for a zero to mean
    // anything.
    assert.equal(await askByMeaningButton(page).count(), 0);
    assert.equal(await meaningMatches(page).count(), 0);
    await search(page, 'qsrestore');
    await openDetails(page, 'qsrestore');
    running.journey.assertNoProblems();
    await page.context().close();
  });
});
