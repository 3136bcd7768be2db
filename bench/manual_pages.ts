/** Pages of this machine's manual for the tools that measure the import: a sample, rendered. */
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_BOUNDS } from '../catalogue/import_man/bounds';
import { IncludeFinder } from '../catalogue/import_man/includes';
import { SCRATCH_PREFIX } from '../catalogue/import_man/import_pages';
import { readPage } from '../catalogue/import_man/page_input';
import { defaultScratch, findRenderer, renderPages } from '../catalogue/import_man/render';
import { manualFolders } from '../test/manual_folders';

const IGNORE_RUNS = { started: (): void => undefined, ended: (): void => undefined };

// The family of a page: gcloud_alpha_..., of which a manual may hold thousands, are one.
const familyOf = (file: string): string => path.basename(file).split(/[_.]/)[0];

/**
 * `count` files spread evenly over the folders' files in name order (a file given: itself);
 * `byFamily` takes only the first page of each family.
 */
export function sample(folders: string[], count: number, byFamily = false): string[] {
  let files = folders.flatMap((folder) =>
    fs.statSync(folder).isDirectory()
      ? fs
          .readdirSync(folder)
          .sort()
          .map((file) => path.join(folder, file))
      : [folder],
  );
  if (byFamily) {
    const seen = new Set<string>();
    files = files.filter((file) => !seen.has(familyOf(file)) && seen.add(familyOf(file)));
  }
  const step = Math.max(1, files.length / count);
  return Array.from(
    { length: Math.min(count, files.length) },
    (_, k) => files[Math.floor(k * step)],
  );
}

/** A page as mandoc renders it: its HTML fragment and its text on a terminal. */
export type RenderedPage = { file: string; fileName: string; html: string; text: string };

/** The page's name as its file gives it, without section and packing: "ls" of "ls.1.gz". */
export const fileNameOf = (file: string): string =>
  path
    .basename(file)
    .replace(/\.gz$/, '')
    .replace(/\.[^.]+$/, '');

/**
 * The tool's command line (`--pages N`, then folders or pages: man1 and man8 by default) and the
 * pages it names, rendered one by one; pages that fail or hold no section are left out.
 */
export async function* renderedSample(
  args: string[],
  byFamily = false,
): AsyncGenerator<RenderedPage> {
  const at = args.indexOf('--pages');
  const count = at >= 0 ? Number(args[at + 1]) : 100;
  const given = args.filter((_, index) => at < 0 || (index !== at && index !== at + 1));
  const folders = given.length > 0 ? given : manualFolders();
  const scratch = fs.mkdtempSync(path.join(defaultScratch(), SCRATCH_PREFIX));
  const renderer = findRenderer(false, scratch);
  try {
    for (const file of sample(folders, count, byFamily)) {
      const finder = new IncludeFinder(path.dirname(path.dirname(file)), DEFAULT_BOUNDS);
      const input = readPage(file, finder, DEFAULT_BOUNDS);
      if ('skipped' in input) continue;
      const batch = { pages: [input.bytes], includes: input.includes };
      const [rendered] = await renderPages(batch, scratch, renderer, DEFAULT_BOUNDS, IGNORE_RUNS);
      if ('skipped' in rendered || !rendered.html.includes('<section class="Sh">')) continue;
      yield { file, fileName: fileNameOf(file), html: rendered.html, text: rendered.text };
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
