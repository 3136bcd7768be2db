// The catalogue service at the size of a real catalogue: loading 18,000 commands, and the
// latency of names and details while PDFs are built for the first time (cold) against the
// same requests once every PDF is built (warm).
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
import { startCatalogueService } from '../catalogue/server';
import { generateCatalogue } from '../tools/generate_catalogue';
import { compare, report, type Figure } from './measure';

const COMMANDS = 18_000;
const LOAD_AIM_MS = 2000;
const KEY = 'catalogue-bench-key';
const READERS = 16;
const DOCUMENT_CLIENTS = 16;
const DOCUMENTS = 320;
// Each reader goes on while documents are still coming, within these bounds.
const READER_REQUESTS = { min: 50, max: 2000 };

const silent: Reporter = { info: () => undefined, error: (line) => console.error(line) };

// The least a load can do: read and parse every file.
function readAndParse(dir: string): void {
  for (const file of readdirSync(dir)) JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
}

async function loadFigures(dir: string): Promise<Figure> {
  const figure = await compare(
    `load of ${COMMANDS.toLocaleString('en')} commands`,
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
  let documentsDone = false;
  const reader = async (seed: number): Promise<Sample[]> => {
    const random = randomSource(seed);
    const samples: Sample[] = [];
    while (
      samples.length < READER_REQUESTS.max &&
      (samples.length < READER_REQUESTS.min || !documentsDone)
    ) {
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
  const readers = Promise.all(Array.from({ length: READERS }, (_, i) => reader(i + 1)));
  const documentSamples = await Promise.all(
    Array.from({ length: DOCUMENT_CLIENTS }, (_, i) => documentClient(i)),
  );
  documentsDone = true;
  return [...(await readers).flat(), ...documentSamples.flat()];
}

async function coldAndWarm(dir: string, names: string[]): Promise<Figure> {
  const start = performance.now();
  const service = await startCatalogueService({ accessKey: KEY, dataDir: dir, log: silent });
  console.log(
    `service start with ${COMMANDS.toLocaleString('en')} commands: ${(performance.now() - start).toFixed(0)} ms`,
  );
  try {
    const step = Math.floor(names.length / DOCUMENTS);
    const documents = Array.from({ length: DOCUMENTS }, (_, i) => names[i * step]);
    // The request path warmed up, the PDFs not yet.
    await round(service.url, names, []);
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
      name: `p99 of names and details, ${DOCUMENTS} cold PDFs vs the same built`,
      subjectMs,
      baselineMs,
      ratio: subjectMs / baselineMs,
      aim: 3,
    };
  } finally {
    await service.close();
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
