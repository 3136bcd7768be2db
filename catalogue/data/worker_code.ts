import { build, stop } from 'esbuild';

const built = new Map<string, Promise<string>>();
let building = 0;

/**
 * A worker's code as one script, built once per process: a worker that loaded the
 * TypeScript sources itself would start a TypeScript loader, and a compiler service
 * process, of its own. The bundler's service process ends once no build is left, not to
 * sit beside the program with its memory.
 */
export function workerCode(entry: string): Promise<string> {
  const known = built.get(entry);
  if (known !== undefined) return known;
  building += 1;
  const code = build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
  })
    .then((result) => result.outputFiles[0].text)
    .finally(() => {
      building -= 1;
      if (building === 0) return stop();
    });
  built.set(entry, code);
  return code;
}
