/*
 * Generates forty commands into a temporary folder and loads them back with the real catalogue
 * loader, so the generator is held to the format the loader accepts. Generation and loading happen
 * once, while the suite is being defined, and the tests only read the shared result.
 */
import { generateCatalogue, syntheticCommand } from './generate_catalogue';
import { loadCatalogue } from '../catalogue/data/loader';
import { dataFolder, recordingReporter } from '../test/catalogue_helpers';

describe('generateCatalogue', () => {
  const folder = dataFolder({});
  const names = generateCatalogue({ count: 40, outDir: folder.dir, sectionBytes: 800 });
  const log = recordingReporter();
  const store = loadCatalogue(folder.dir, log);
  afterAll(() => {
    store.close();
    folder.remove();
  });

  it('writes N distinct commands that load with no report', () => {
    expect(log.errors).toEqual([]);
    expect(new Set(names).size).toBe(40);
    expect(store.names().sort()).toEqual([...names].sort());
  });

  it('includes names with a blank', () => {
    expect(names.filter((name) => name.includes(' ')).length).toBeGreaterThan(0);
  });

  // Text grows by whole sentences until it reaches the size, so it overshoots by part of a
  // sentence; the upper bound leaves room for that.
  it('sizes each description near the asked number of bytes', () => {
    for (const name of names) {
      const size = store.record(name)?.DESCRIPTION?.length ?? 0;
      expect(size).toBeGreaterThanOrEqual(800);
      expect(size).toBeLessThan(800 * 1.5);
    }
  });

  it('yields the same command for the same index', () => {
    expect(syntheticCommand(17, 300)).toEqual(syntheticCommand(17, 300));
  });
});
