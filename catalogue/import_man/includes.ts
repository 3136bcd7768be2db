/**
 * The files of a manual that a page may paste in with ".so". Roff can build a request's
 * target in many ways, so no reading of requests decides what mandoc may open: mandoc
 * runs in a scratch folder that holds only the files found here, each a regular file of
 * the page's own manual. Every name of the form `man1/inc` that the text holds is looked
 * up, a plain ".so" that leads out of the manual skips the page, and the walk is bounded
 * in files and time, each file's names read once per manual.
 */
import { readdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type ImportBounds, seconds } from './bounds';
import { followLinks, isWithin, readBounded, type Skip } from './manual_files';

/** A file to paste in: the name the page gives it, relative to the manual's root. */
export type Include = { name: string; bytes: Buffer };

// A name with a slash in it, as `man1/inc`: only such names can be files of a manual folder.
// A name starts where a word does: no try from inside a word reads the rest of it again,
// and a word without a slash is passed at once (the lookahead takes its whole run, and no
// shorter try could be followed by a slash).
const NAME = /(?<![^\s"'\\()<>,;|/])(?=([^\s"'\\()<>,;|/]+))\1\/[^\s"'\\()<>,;|]*/g;
const SO_REQUEST = /^[.'][ \t]*so[ \t]+(\S+)/gm;

type Found = { real: string } | { outside: string } | null;
// Files a page pastes in altogether, each time counted: mandoc pastes a file in as many
// times as the requests reach it, so a few files can multiply into millions.
const MAX_PASTES = 1024;

/** The names in a file that could be files of the manual, and its plain ".so" requests. */
type Scanned = { names: string[]; requests: string[]; outside?: string } | Skip;

export class IncludeFinder {
  private readonly folders: Set<string>;
  private readonly found = new Map<string, Found>();
  private readonly scanned = new Map<string, Scanned>();
  private readonly inside = (real: string): boolean => isWithin(this.realRoot, real);

  /** `realRoot` is where the root really was when the import found its pages. */
  constructor(
    private readonly root: string,
    private readonly bounds: ImportBounds,
    readonly realRoot: string = realpathSync(root),
  ) {
    this.folders = new Set(
      readdirSync(root, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name),
    );
  }

  /** The files the page's text leads to, at every depth, or why the page is skipped. */
  includes(text: string): Include[] | Skip {
    const started = performance.now();
    const first = this.scan(text);
    if ('skipped' in first) return first;
    if (first.outside !== undefined) return outOfManual(first.outside);
    // Read from its start on, never shifted: a page may name hundreds of thousands.
    const queue = [...first.names];
    const files = new Map<string, string>();
    for (let next = 0; next < queue.length; next += 1) {
      // Every name costs a look-up, found or not: the bound counts them all.
      if (performance.now() - started > this.bounds.includeWalkMs) {
        return { skipped: `search for pasted-in files over ${seconds(this.bounds.includeWalkMs)}` };
      }
      const name = queue[next];
      if (files.has(name)) continue;
      const found = this.lookUp(name);
      if (found === null || 'outside' in found) continue;
      if (files.size >= this.bounds.includes) {
        return { skipped: `pastes in over ${this.bounds.includes} files` };
      }
      files.set(name, found.real);
      const inner = this.scanned.get(found.real) ?? this.scanFile(found.real);
      if ('skipped' in inner) return { skipped: `${name}: ${inner.skipped}` };
      if (inner.outside !== undefined) return outOfManual(inner.outside);
      for (const named of inner.names) queue.push(named);
    }
    const pastes = this.pastes(first.requests, files, new Set(), new Map());
    if (typeof pastes === 'string') return { skipped: `.so loop (${pastes})` };
    if (pastes > MAX_PASTES) return { skipped: `.so pastes in files over ${MAX_PASTES} times` };
    const includes: Include[] = [];
    for (const [name, real] of files) {
      const bytes = readBounded(real, this.bounds.pageBytes, this.inside);
      if (!Buffer.isBuffer(bytes)) return { skipped: `${name}: ${bytes.skipped}` };
      includes.push({ name, bytes });
    }
    return includes;
  }

  /**
   * How many times mandoc pastes in files for these requests, or the request that comes
   * back to a file it passed (pasted in without end). Only the walk's own files count.
   */
  private pastes(
    requests: string[],
    files: Map<string, string>,
    passing: Set<string>,
    counted: Map<string, number>,
  ): number | string {
    let total = 0;
    for (const name of requests) {
      const real = files.get(name);
      if (real === undefined) continue;
      if (passing.has(real)) return name;
      let count = counted.get(real);
      if (count === undefined) {
        const inner = this.scanned.get(real);
        passing.add(real);
        const below =
          inner === undefined || 'skipped' in inner
            ? 0
            : this.pastes(inner.requests, files, passing, counted);
        passing.delete(real);
        if (typeof below === 'string') return below;
        count = 1 + below;
        counted.set(real, count);
      }
      total += count;
      if (total > MAX_PASTES) return total;
    }
    return total;
  }

  private scanFile(real: string): Scanned {
    const bytes = readBounded(real, this.bounds.pageBytes, this.inside);
    const scanned = Buffer.isBuffer(bytes) ? this.scan(bytes.toString('latin1')) : bytes;
    this.scanned.set(real, scanned);
    return scanned;
  }

  /** The names in a text that could be files of the manual, its plain ".so" requests, and one out of it. */
  private scan(text: string): Scanned {
    const names = new Set<string>();
    for (const [name] of text.matchAll(NAME)) {
      const slash = name.indexOf('/');
      if (slash > 0 && this.folders.has(name.slice(0, slash))) names.add(name);
    }
    const requests: string[] = [];
    for (const [, target] of text.matchAll(SO_REQUEST)) {
      if (path.isAbsolute(target) || target.split('/').includes('..')) {
        return { names: [], requests, outside: target };
      }
      const found = this.lookUp(target);
      if (found !== null && 'outside' in found) return { names: [], requests, outside: target };
      requests.push(target);
    }
    return { names: [...names], requests };
  }

  /** The manual's file of that name (mandoc tries `NAME.gz` when `NAME` is missing). */
  private lookUp(name: string): Found {
    const known = this.found.get(name);
    if (known !== undefined) return known;
    let found: Found = null;
    if (!path.isAbsolute(name) && !name.split('/').includes('..')) {
      for (const file of [name, `${name}.gz`]) {
        const end = followLinks(path.join(this.root, file));
        // A FIFO, a device, a folder or a link loop is left out, as a missing file is.
        if (typeof end !== 'string') {
          if (end.skipped === 'missing') continue;
          break;
        }
        const real = realpathSync(end);
        found =
          isWithin(this.realRoot, real) && real !== this.realRoot ? { real } : { outside: name };
        break;
      }
    }
    this.found.set(name, found);
    return found;
  }
}

const outOfManual = (target: string): Skip => ({
  skipped: `.so link out of the manual (${target})`,
});
