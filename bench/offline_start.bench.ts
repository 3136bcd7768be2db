// A later start of the browser build with its service worker against the same start with
// service workers blocked, in the same run: the worker must not make a start slower.
import type { Browser, Page } from 'playwright-core';

import { firstSeen, laterStart, watchedPage, withBrowserBuild } from './browser_build';
import { figure } from './measure';

const NAME_COUNT = 2_000;
const ROUNDS = 7;

/** A page that has started once; with the worker on, the worker controls it. */
async function startedPage(browser: Browser, url: string, worker: boolean): Promise<Page> {
  const page = await watchedPage(browser, { serviceWorkers: worker ? 'allow' : 'block' });
  await page.goto(url);
  await firstSeen(page, 'field');
  if (worker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

async function main(): Promise<void> {
  const names = Array.from({ length: NAME_COUNT }, (_, i) => `qsname-${i}`);
  await withBrowserBuild('offline start', names, {}, async ({ web, browser }) => {
    const withWorker = await startedPage(browser, web.url, true);
    const withoutWorker = await startedPage(browser, web.url, false);
    const subject: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      subject.push(await laterStart(withWorker));
      baseline.push(await laterStart(withoutWorker));
    }
    figure(
      `later start to the search field's first paint with the service worker, ${NAME_COUNT} names stored`,
      'the same start with service workers blocked',
      1.2,
      subject,
      baseline,
    );
  });
}

void main();
