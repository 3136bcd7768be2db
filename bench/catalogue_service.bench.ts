// The catalogue service at the size of a real catalogue: loading 18,000 commands, and the
// latency of names and details while PDFs are built for the first time (cold) against the
// same requests once every PDF is built (warm). The service runs as its own program, so that
// the clients' work is not on its request thread.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  latencies,
  latencyLines,
  percentile,
  randomSource,
  timedRequest,
  type Sample,
} from '../catalogue/load_clients';
import { loadCatalogue, type Reporter } from '../catalogue/loader';
import { generateCatalogue } from '../tools/generate_catalogue';
import { compare, report, type Figure } from './measure';

const COMMANDS = 18_000;
const LOAD_AIM_MS = 2000;
const KEY = 'catalogue-bench-key';
const READERS = 16;
const DOCUMENT_CLIENTS = 16;
const DOCUMENTS = 320;
// Enough for each reader to go on while the cold documents come, the same in every round.
const READER_REQUESTS = 400;

const silent: Reporter = { info: () => undefined, error: (line) => console.error(line) };

// The least a load can do: read and parse every file.
function readAndParse(dir: string): void {
  for (const file of readdirSync(dir)) JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
}

async function loadFigures(dir: string): Promise<Figure> {
  const figure = await compare(
    `load of ${COMMANDS.toLocaleString('en')} commands`,
    'reading and parsing every file',
    3,
    5,
    async () => loadCatalogue(dir, silent).close(),
    async () => readAndParse(dir),
  );
  const verdict = figure.subjectMs <= LOAD_AIM_MS ? 'within aim' : 'MISSES aim';
  console.log(
    `${figure.name}: ${figure.subjectMs.toFixed(0)} ms (aim <= ${LOAD_AIM_MS} ms, ${verdict})`,
  );
  return figure;
}

/** Readers of names and details while document clients ask for every document in turn. */
async function round(url: string, names: string[], documents: string[]): Promise<Sample[]> {
  const reader = async (seed: number): Promise<Sample[]> => {
    const random = randomSource(seed);
    const samples: Sample[] = [];
    while (samples.length < READER_REQUESTS) {
      const kind = random() < 0.1 ? 'names' : 'details';
      const name = names[Math.floor(random() * names.length)];
      samples.push(await timedRequest(url, KEY, kind, name));
    }
    return samples;
  };
  const documentClient = async (client: number): Promise<Sample[]> => {
    const samples: Sample[] = [];
    for (let i = client; i < documents.length; i += DOCUMENT_CLIENTS) {
      const sample = await timedRequest(url, KEY, 'document', documents[i]);
      if (sample.answer.status !== 200) throw new Error(`${documents[i]}: ${sample.answer.status}`);
      samples.push(sample);
    }
    return samples;
  };
  const runs = await Promise.all([
    ...Array.from({ length: READERS }, (_, i) => reader(i + 1)),
    ...Array.from({ length: DOCUMENT_CLIENTS }, (_, i) => documentClient(i)),
  ]);
  return runs.flat();
}

type ServiceProcess = { url: string; stop(): Promise<void> };

/** `npm run catalogue` on a free port, serving `dir`. */
function startServiceProcess(dir: string): Promise<ServiceProcess> {
  const main = path.join(__dirname, '..', 'catalogue', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      QSC_CATALOGUE_HOST: '127.0.0.1',
      QSC_CATALOGUE_PORT: '0',
      QSC_CATALOGUE_DATA: dir,
      QSC_CATALOGUE_KEY: KEY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      const listening = /listening on (http:\/\/\S+)/.exec(printed);
      if (listening !== null) resolve({ url: listening[1], stop });
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
}

async function coldAndWarm(dir: string, names: string[]): Promise<Figure> {
  const start = performance.now();
  const service = await startServiceProcess(dir);
  console.log(
    `service start with ${COMMANDS.toLocaleString('en')} commands: ${(performance.now() - start).toFixed(0)} ms`,
  );
  try {
    const step = Math.floor(names.length / DOCUMENTS);
    const documents = Array.from({ length: DOCUMENTS }, (_, i) => names[i * step]);
    // The request path and the pool's workers warmed up (they start once, on the first
    // documents), the measured documents not yet built.
    await round(service.url, names, documents.map((_, i) => names[i * step + 1]).slice(0, 32));
    const p99 = (samples: Sample[]): number =>
      percentile(latencies(samples, ['names', 'details']), 99);
    const cold = await round(service.url, names, documents);
    const warm = await round(service.url, names, documents);
    for (const [label, samples] of [
      ['cold', cold],
      ['warm', warm],
    ] as const) {
      console.log(`${label} round:\n${latencyLines(samples).join('\n')}`);
    }
    const subjectMs = p99(cold);
    const baselineMs = p99(warm);
    return {
      name: `p99 of names and details, ${DOCUMENTS} PDFs built on the way`,
      baseline: 'the same once every PDF is built',
      subjectMs,
      baselineMs,
      ratio: subjectMs / baselineMs,
      aim: 3,
    };
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qsc-catalogue-bench-'));
  try {
    const names = generateCatalogue({ count: COMMANDS, outDir: dir });
    const load = await loadFigures(dir);
    const latency = await coldAndWarm(dir, names);
    report([load, latency]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
