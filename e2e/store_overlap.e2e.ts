import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loadCatalogue } from '../catalogue/data/loader';
import { DEFAULT_DATA_DIR } from '../catalogue/http/server';
import { searchField } from './app_screens';
import { Journey } from './harness';

const OPERATIONS = 10_000;
// In the browser build each committed write costs the engine a flush to storage (about
// 20 ms here), so writes are one operation in forty, as keystroke queries outnumber them.
const ROUND = 40;
const CHECK_EVERY = 400;

type Step =
  | { kind: 'query'; text: string; name: string }
  | { kind: 'write'; name: string; summary: string }
  | { kind: 'lookup'; name: string }
  | { kind: 'check' };

/**
 * Name queries (by a name's first letters, or all), summary writes, lookups and an
 * occasional refresh, interleaved. A lookup stores the catalogue's whole record (its
 * SUMMARY too), so writes and lookups go to different names and each row's last SUMMARY
 * is known.
 */
function interleaved(names: string[]): Step[] {
  const written = names.filter((_, i) => i % 2 === 0);
  const looked = names.filter((_, i) => i % 2 === 1);
  return Array.from({ length: OPERATIONS }, (_, i): Step => {
    const round = Math.floor(i / ROUND);
    const name = names[i % names.length];
    if (i % ROUND === 0) {
      return { kind: 'write', name: written[round % written.length], summary: `summary ${i}` };
    }
    if (i % ROUND === ROUND / 2) return { kind: 'lookup', name: looked[round % looked.length] };
    if (i % CHECK_EVERY === CHECK_EVERY - 1) return { kind: 'check' };
    return { kind: 'query', text: i % 2 === 0 ? name.slice(0, 4) : '', name };
  });
}

describe('the store under overlap at scale in the browser', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('runs 10,000 interleaved operations with no failure and no lost write', async () => {
    const page = await journey.openApp();
    await searchField(page).waitFor();
    await page.waitForFunction(() => globalThis.__qscHooks !== undefined);
    const names = (
      await page.evaluate(async () => globalThis.__qscHooks!.newTable().getCommads(''))
    ).map((row) => row.NAME ?? '');
    assert.ok(names.length >= 8, `the first refresh stored the catalogue: ${names.length}`);
    const plan = interleaved(names);

    // Every operation is asked for before any ends: they overlap on the one connection.
    const { rejected, rows, ms } = await page.evaluate(async (steps) => {
      const hooks = globalThis.__qscHooks!;
      const start = performance.now();
      const work: Promise<unknown>[] = [];
      for (const step of steps) {
        const table = hooks.newTable();
        if (step.kind === 'query') {
          work.push(
            table.getCommads(step.text).then((found) => {
              if (!found.some((row) => row.NAME === step.name)) {
                throw new Error(`${JSON.stringify(step.text)} did not find ${step.name}`);
              }
            }),
          );
        } else if (step.kind === 'write') {
          work.push(table.addToDatabase({ NAME: step.name, SUMMARY: step.summary }));
        } else if (step.kind === 'lookup') work.push(table.getCommadDetails(step.name));
        else work.push(table.checkForNewCommands());
      }
      const outcomes = await Promise.allSettled(work);
      const rows = await hooks.allRows();
      return {
        rejected: outcomes.flatMap((outcome) =>
          outcome.status === 'rejected' ? [String(outcome.reason)] : [],
        ),
        rows,
        ms: performance.now() - start,
      };
    }, plan);
    console.log(`${OPERATIONS} interleaved store operations in ${Math.round(ms)} ms`);

    assert.deepEqual(rejected, []);
    assert.deepEqual(
      rows.map((row) => row.NAME).sort(),
      [...names].sort(),
      'no row gained or lost',
    );
    const lastSummary = new Map<string, string>();
    const lookedUp = new Set<string>();
    for (const step of plan) {
      if (step.kind === 'write') lastSummary.set(step.name, step.summary);
      if (step.kind === 'lookup') lookedUp.add(step.name);
    }
    const catalogue = loadCatalogue(DEFAULT_DATA_DIR, { info: () => {}, error: () => {} });
    try {
      assert.deepEqual([...names].sort(), [...catalogue.names()].sort());
      for (const row of rows) {
        const name = row.NAME ?? '';
        if (lookedUp.has(name)) {
          // The catalogue's whole record landed, DESCRIPTION and all.
          assert.deepEqual(
            Object.fromEntries(Object.entries(row).filter(([, text]) => text !== null)),
            catalogue.record(name),
          );
        } else {
          assert.equal(row.SUMMARY, lastSummary.get(name) ?? null, name);
          assert.equal(row.DESCRIPTION, null, name);
        }
      }
    } finally {
      catalogue.close();
    }
    assert.ok(lookedUp.size > 0 && lastSummary.size > 0);
    journey.assertNoProblems();
  });
});
