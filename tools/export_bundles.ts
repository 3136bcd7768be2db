// Builds the phone bundles (Metro, then Hermes bytecode) into a temporary folder, offline,
// and fails on the first platform whose export fails. Prints each bundle's size and time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Works through the platforms one at a time. A child process exports into its own subfolder of a
 * fresh temporary folder, and the bundle files are looked up and measured only once it has closed
 * with code 0. A failure rejects up through main, so later platforms are not tried, the temporary
 * folder is removed and the process ends with exit code 1.
 */
const ROOT = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
type PhonePlatform = (typeof PLATFORMS)[number];

function expoExport(platform: PhonePlatform, outDir: string): Promise<void> {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const child = spawn(expo, ['export', '--platform', platform, '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text in the order they arrive, and it is shown only if the export
  // fails.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // 'close' comes after the output streams have ended, so the message holds all that was
    // printed. A child killed by a signal has code null, which counts as a failure too.
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${platform} export failed (${code}):\n${output}`)),
    );
  });
}

/** The bytecode bundles Expo wrote for `platform`; a plain JS bundle means Hermes was skipped. */
function bundlesOf(outDir: string, platform: PhonePlatform): string[] {
  const folder = path.join(outDir, '_expo', 'static', 'js', platform);
  // A missing folder becomes an empty list, so the error below names the platform instead of
  // readdirSync failing on a path.
  const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  const bytecode = files.filter((file) => file.endsWith('.hbc'));
  if (bytecode.length === 0) {
    throw new Error(`${platform} export wrote no Hermes bytecode (found: ${files.join(', ')})`);
  }
  return bytecode.map((file) => path.join(folder, file));
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bundles-'));
  try {
    for (const platform of PLATFORMS) {
      const started = Date.now();
      await expoExport(platform, path.join(outDir, platform));
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const sizes = bundlesOf(path.join(outDir, platform), platform).map((file) =>
        megabytes(fs.statSync(file).size),
      );
      console.log(`${platform}: ${sizes.join(' + ')} of Hermes bytecode in ${seconds} s`);
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
