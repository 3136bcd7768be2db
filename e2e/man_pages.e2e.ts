// The app against a catalogue imported from this machine's own manual pages.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { documentAddressUnder, storeAddressOf } from '../contract/catalogue_contract';
import { importManPages } from '../catalogue/import_man/import_pages';
import {
  chips,
  commandFrame,
  downloadButton,
  findField,
  manual,
  openCommand,
  openSearchPage,
  search,
} from './app_screens';
import { Journey } from './harness';

/**
 * All four must be installed, or the whole suite is skipped. `ls` stays first, because
 * `rivalPages` finds the manual's root from the first file.
 */
const PAGES = ['ls', 'tar', 'grep', 'find'];
// Typed as a user would: each is one command among many names that hold it.
const TYPED = ['ls', 'grep', 'ip'];

/**
 * `man -w` prints where the page's file is and fails when there is none, which gives undefined
 * here. The check on disk also turns away output that is not the path of one file. Piping keeps
 * man's own message out of the test's output.
 */
function pageFile(name: string): string | undefined {
  try {
    const file = execFileSync('man', ['-w', name], { encoding: 'utf8', stdio: 'pipe' }).trim();
    return fs.existsSync(file) ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs while the file loads, because `describe` needs `skip` when it is called. The places match
 * those in PAGES.
 */
const files = PAGES.map(pageFile);
const absent = PAGES.filter((_, index) => files[index] === undefined);
/**
 * A text skips the suite and is given as the reason; `false` lets it run. With grep and find
 * missing it reads "no manual page for grep, find on this machine".
 */
const skip = absent.length > 0 ? `no manual page for ${absent.join(', ')} on this machine` : false;

/** Every page of sections 1 and 8 whose file's name holds one of the typed texts. */
function rivalPages(): string[] {
  // Two steps up from the file: `/usr/share/man/man1/ls.1.gz` gives `/usr/share/man`.
  const root = path.dirname(path.dirname(files[0] ?? '.'));
  // The match is on any part of the file's name, so 'ip' brings in `gzip.1.gz` beside `ip.8.gz`.
  // Those rivals are what the chip journey needs. A section without a folder adds nothing.
  return ['man1', 'man8'].flatMap((section) => {
    const folder = path.join(root, section);
    if (!fs.existsSync(folder)) return [];
    return fs
      .readdirSync(folder)
      .filter((file) => TYPED.some((text) => file.toLowerCase().includes(text)))
      .map((file) => path.join(folder, file));
  });
}

/** The text of one card as the reader sees it, line by line. */
async function cardLines(page: Page, heading: string): Promise<string[]> {
  // The heading must match whole, so 'OPTIONS' does not find a longer heading that ends in it. It
  // goes into the pattern as it is and so has to be plain words. `innerText` breaks lines at
  // blocks, not where a long line wraps, so a paragraph comes back as one line whatever the
  // screen's width.
  const text = await manual(page)
    .locator('.box-head', { hasText: new RegExp(`^${heading}$`) })
    .locator('xpath=following-sibling::div[1]')
    .innerText();
  return text.split('\n');
}

/**
 * The option names (bold words that start with "-") of the page shown over two lines though
 * they would fit the line where they stand: only a wider one may break.
 */
function splitOptions(page: Page): Promise<(string | null)[]> {
  return commandFrame(page).evaluate((frame: HTMLIFrameElement) => {
    const document = frame.contentDocument!;
    return [...document.querySelectorAll('.box-body b')]
      .filter((b) => b.textContent?.startsWith('-'))
      .filter((b) => {
        // A range gives boxes for each line its text is on, and their widths add up to what the
        // name would take on one line. In a paragraph 300 px wide, pieces of 60 and 80 px at two
        // heights are reported, since 140 fits; pieces of 250 and 120 px are not, since 370 does
        // not.
        const range = document.createRange();
        range.selectNodeContents(b);
        const lines = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const width = lines.reduce((sum, rect) => sum + rect.width, 0);
        const room = b.closest('p, dt, dd')?.clientWidth ?? Infinity;
        return new Set(lines.map((rect) => Math.round(rect.top))).size > 1 && width <= room;
      })
      .map((b) => b.textContent);
  });
}

describe('reading pages imported from the manual of this machine', { skip }, () => {
  let journey: Journey;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-e2e-man-'));
    // The pages of `ls` and `grep` are in both lists, so the set keeps each file once. The cast
    // holds because the suite runs only when every file was found.
    const pages = [...new Set([...(files as string[]), ...rivalPages()])];
    const summary = await importManPages({ out: dataDir, inputs: pages });
    // Pages the import reports as skipped are allowed for; what fails is a page that is neither
    // written nor reported.
    assert.ok(summary.written >= pages.length - summary.skipped.length, 'every page is imported');
    journey = await Journey.start({ dataDir });
  });
  // The journey is unset when the import failed before it started, but the folder still has to go.
  after(async () => {
    await journey?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads the synopsis, the description and the options as the manual does', async () => {
    const page = await openCommand(journey, 'ls');
    await page.getByText('ls - list directory contents').waitFor();
    // Runs of line breaks become one, so the space between the heading and the text does not
    // matter here.
    assert.equal(
      (await manual(page).locator('.box-synopsis').innerText()).replace(/\n+/g, '\n'),
      'SYNOPSIS\nls [OPTION]... [FILE]...',
    );
    const description = await cardLines(page, 'DESCRIPTION');
    assert.equal(
      description[0],
      'List information about the FILEs (the current directory by default). Sort entries alphabetically if none of -cftuvSUX nor --sort is specified.',
    );
    assert.equal(description[1], '', 'a blank line between paragraphs');
    assert.equal(
      description[2],
      'Mandatory arguments to long options are mandatory for short options too.',
    );

    const options = await cardLines(page, 'OPTIONS');
    // A term on a line of its own where man sets it so; a short one leads its meaning.
    assert.deepEqual(options.slice(0, 2), ['-a, --all', 'do not ignore entries starting with .']);
    assert.ok(options.includes('-C list entries by columns'), options.slice(0, 30).join('\n'));
    // Matches bold text that is `--all` and nothing more, so `--almost-all` does not count.
    const all = manual(page).locator('.box-body b', { hasText: /^--all$/ });
    assert.equal(await all.count(), 1, 'the option is bold');
    await journey.screenshot(page, 'man-page-ls');

    const tar = await openCommand(journey, 'tar');
    const synopsis = (await manual(tar).locator('.box-synopsis').innerText()).split(/\n+/);
    // The cluster of letters is wider than a phone's line: it starts a line of its own.
    assert.deepEqual(synopsis.slice(0, 4), [
      'SYNOPSIS',
      'Traditional usage',
      'tar',
      '{A|c|d|r|t|u|x}[GnSkUWOmpsMBiajJzZhPlRvwo] [ARG...]',
    ]);
    journey.assertNoProblems();
  });

  it('lays out ls, find and their examples on a phone 390 px wide as man does', async () => {
    const page = await openCommand(journey, 'ls');
    // Narrower than the 400 px a context starts with, so the open page is laid out again.
    await page.setViewportSize({ width: 390, height: 844 });
    const ls = await commandFrame(page).evaluate((frame: HTMLIFrameElement) => {
      const document = frame.contentDocument!;
      const term = [...document.querySelectorAll('dt')].find(
        (dt) => dt.textContent === '--block-size=SIZE',
      )!;
      // The lines each element's text is shown on, as boxes.
      const [termLines, meaning] = [term, term.nextElementSibling!].map((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return [...range.getClientRects()].filter((rect) => rect.width > 0);
      });
      // `wider` is above zero when something sticks out: a document of 420 px in a frame of 390
      // gives 30. Lines are counted by their distinct tops, because bold and plain text on one
      // line have boxes of their own. The indent takes the leftmost box of the meaning, so a
      // single line falling back to the term's edge brings it down to 0.
      return {
        wider: document.documentElement.scrollWidth - frame.clientWidth,
        meaningLines: new Set(meaning.map((rect) => Math.round(rect.top))).size,
        meaningIndent: Math.min(...meaning.map((rect) => rect.left)) - termLines[0].left,
      };
    });
    assert.ok(ls.wider <= 0, `the page is ${ls.wider} px wider than the screen`);
    assert.ok(ls.meaningLines > 1, 'the meaning of --block-size wraps');
    assert.ok(ls.meaningIndent > 20, `every line of it indented: ${ls.meaningIndent} px`);
    assert.deepEqual(await splitOptions(page), [], 'no option name is split over lines');
    // Their long options start late in a line, where break points they need on a
    // narrower screen would split them.
    for (const name of ['tar', 'grep']) {
      const other = await openCommand(journey, name);
      await other.setViewportSize({ width: 390, height: 844 });
      assert.deepEqual(await splitOptions(other), [], `no option name of ${name} is split`);
    }

    const find = await openCommand(journey, 'find');
    await find.setViewportSize({ width: 390, height: 844 });
    const shown = await commandFrame(find).evaluate((frame: HTMLIFrameElement) => {
      const document = frame.contentDocument!;
      // The cells' texts join with nothing between them, so the headings 'Feature' and 'Added in'
      // read 'FeatureAdded in'.
      const table = [...document.querySelectorAll('table')].find((t) =>
        t.textContent?.startsWith('FeatureAdded in'),
      )!;
      // Rows with one cell are left out, because the second cell of each row is measured below.
      const rows = [...table.querySelectorAll('tr')].filter((row) => row.cells.length > 1);
      const example = document.querySelector('pre')!;
      const card = example.closest('.box-body')!.getBoundingClientRect();
      // `inside` measures the example's own box, not its text, so a line too long for the card has
      // to scroll within that box.
      return {
        wider: document.documentElement.scrollWidth - frame.clientWidth,
        rows: rows.length,
        columns: new Set(rows.map((row) => Math.round(row.cells[1].getBoundingClientRect().left)))
          .size,
        font: getComputedStyle(example).fontFamily,
        inside: example.getBoundingClientRect().right <= card.right,
      };
    });
    assert.ok(shown.wider <= 0, `find's page is ${shown.wider} px wider than the screen`);
    assert.ok(shown.rows > 3, "find's table of features is a table");
    assert.equal(shown.columns, 1, 'its second column starts at one place in every row');
    assert.match(shown.font, /monospace/);
    assert.ok(shown.inside, 'a long example line scrolls inside its card');
    await journey.screenshot(find, 'man-page-find-phone');
    journey.assertNoProblems();
  });

  it('shows the command typed as the first chip among the names that hold it', async () => {
    const page = await openSearchPage(journey);
    for (const text of TYPED) {
      await search(page, text);
      // Waits until the first chip is exactly the typed text, since the chips of the text before
      // may still be shown.
      await chips(page)
        .first()
        .filter({ hasText: new RegExp(`^${text}$`) })
        .waitFor();
      assert.ok((await chips(page).count()) > 1, `other names hold ${text} too`);
    }
    journey.assertNoProblems();
  });

  it("keeps the indent of find's example as the manual shows it", async () => {
    const page = await openCommand(journey, 'find');
    const lines = await cardLines(page, 'EXAMPLES');
    const indent = (line: string): number => line.length - line.trimStart().length;
    // The doubled backslash is one in the page: the line is `$ find / \`, and its two continuation
    // lines follow it.
    const start = lines.findIndex((line) => line.trim() === '$ find / \\');
    assert.ok(start >= 0, 'the example of two outputs is there');
    const [command, first, second] = lines.slice(start, start + 3);
    assert.match(first.trim(), /^\\\( -perm -4000 /);
    // Only the difference in indent counts, not its width. The message quotes both lines so that
    // their leading blanks can be seen.
    assert.ok(
      indent(first) > indent(command),
      `${JSON.stringify(command)} ${JSON.stringify(first)}`,
    );
    assert.equal(indent(second), indent(first));
    journey.assertNoProblems();
  });

  it('finds a word of the page and selects it', async () => {
    const page = await openCommand(journey, 'grep');
    // Typed key by key, so the find sees every shorter text on the way, which `fill` would not
    // give it.
    await findField(page).pressSequentially('ignore-case');
    await page.getByRole('button', { name: 'Find next' }).click();
    const selected = await commandFrame(page).evaluate((frame: HTMLIFrameElement) =>
      frame.contentWindow?.getSelection()?.toString(),
    );
    assert.equal(selected, 'ignore-case');
    journey.assertNoProblems();
  });

  it('downloads the PDF of an imported page', async () => {
    const page = await openCommand(journey, 'tar');
    const address = documentAddressUnder(storeAddressOf(journey.catalogueUrl), 'tar');
    // Both waits start before the click, or a quick answer or download could be missed.
    const answer = page.waitForResponse(address);
    const saved = page.waitForEvent('download');
    await downloadButton(page).click();
    const response = await answer;
    assert.equal(response.status(), 200);
    assert.equal(response.headers()['content-type'], 'application/pdf');
    // A PDF starts with these five bytes, so the right content type on some other body would not
    // pass.
    assert.equal((await response.body()).subarray(0, 5).toString('latin1'), '%PDF-');
    assert.equal((await saved).suggestedFilename(), 'tar.pdf');
    await page.getByRole('alert').getByText('File has been downloaded successfully!').waitFor();
    journey.assertNoProblems();
  });
});
