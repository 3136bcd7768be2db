// The catalogue service at the size of a real catalogue: loading 18,000 commands; its
// resident memory, throughput and p99 against a plain server holding every answer in memory
// (bench/plain_catalogue_server.cjs) under the same bounded load; the memory a burst of cold
// PDFs adds against the PDF budget; and the latency of names and details while PDFs are
// built for the first time (cold) against the same requests once every PDF is built (warm).
// Each server runs as its own program, so that the clients' work is not on its thread.
// QSC_BENCH_CATALOGUE=DIR measures a catalogue of your own (an import of this machine's
// manual pages, say) in place of 18,264 synthetic commands.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

import {
  COLUMNS,
  DETAILS_PATH,
  detailsRequest,
  NAMES_PATH,
  namesRequest,
} from '../contract/catalogue_contract';

import {
  latencies,
  latencyLines,
  percentile,
  randomSource,
  timedRequest,
  type Sample,
} from '../test/load_clients';
import { heavyPage } from '../test/heavy_pages';
import { schedulerMs, statusMib } from '../test/processes';
import {
  loadCatalogue,
  loadCatalogueOnCores,
  LOAD_THREADS,
  type Reporter,
} from '../catalogue/data/loader';
import { generateCatalogue } from '../tools/generate_catalogue';
import { compare, hasProgramOrSkip, median, report, type Figure } from './measure';

const COMMANDS = 18_264;
const LOAD_AIM_MS = 2000;
const KEY = 'catalogue-bench-key';
const READERS = 16;
const DOCUMENT_CLIENTS = 16;
const DOCUMENTS = 320;
// Enough for each reader to go on while the cold documents come, the same in every round.
const READER_REQUESTS = 400;

const silent: Reporter = { info: () => undefined, error: (line) => console.error(line) };

// The least a load can do: read and parse every file, a share on each of as many threads.
const READ_AND_PARSE = `
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
for (const file of workerData.files) JSON.parse(readFileSync(path.join(workerData.dir, file), 'utf8'));
parentPort.postMessage(workerData.files.length);
`;

async function readAndParse(dir: string, threads: number): Promise<void> {
  const files = readdirSync(dir).filter((file) => file.endsWith('.json'));
  const share = Math.ceil(files.length / threads);
  await Promise.all(
    Array.from({ length: threads }, async (_, thread) => {
      const workerData = { dir, files: files.slice(thread * share, (thread + 1) * share) };
      const worker = new Worker(READ_AND_PARSE, { eval: true, workerData });
      await once(worker, 'message');
      await worker.terminate();
    }),
  );
}

async function loadFigures(dir: string, count: number): Promise<Figure> {
  const figure = await compare(
    `load of ${count.toLocaleString('en')} commands`,
    `reading and parsing every file on ${LOAD_THREADS} threads`,
    3,
    5,
    async () => (await loadCatalogueOnCores(dir, silent)).close(),
    () => readAndParse(dir, LOAD_THREADS),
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

type ServiceProcess = { url: string; pid: number; stop(): Promise<void> };

/** `npm run catalogue` on a free port, serving `dir`: the node program its script runs. */
const startServiceProcess = (dir: string): Promise<ServiceProcess> =>
  serverProcess(
    spawn(
      process.execPath,
      ['--require', 'tsx/cjs', path.join(__dirname, '..', 'catalogue', 'main.ts')],
      {
        env: {
          ...process.env,
          QSC_CATALOGUE_HOST: '127.0.0.1',
          QSC_CATALOGUE_PORT: '0',
          QSC_CATALOGUE_DATA: dir,
          QSC_CATALOGUE_KEY: KEY,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    ),
  );

/** The floor: a plain server with every answer in memory, on plain node. */
const startFloorProcess = (dir: string): Promise<ServiceProcess> =>
  serverProcess(
    spawn(
      process.execPath,
      [path.join(__dirname, 'plain_catalogue_server.cjs'), dir, KEY, COLUMNS.join(',')],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    ),
  );

function serverProcess(
  child: ChildProcess & { stdout: NodeJS.ReadableStream },
): Promise<ServiceProcess> {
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
      if (listening !== null) resolve({ url: listening[1], pid: child.pid ?? 0, stop });
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
}

async function coldAndWarm(dir: string, names: string[]): Promise<Figure> {
  const start = performance.now();
  const service = await startServiceProcess(dir);
  console.log(
    `service start with ${names.length.toLocaleString('en')} commands: ${(performance.now() - start).toFixed(0)} ms`,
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

const WRK_THREADS = 4;
const LOAD_CONNECTIONS = 32;
const LOAD_SECONDS = 5;
const LOAD_ROUNDS = 3;
const MIX = path.join(__dirname, 'catalogue_mix.lua');
// A round in which a server's thread waited this long for a CPU measured the machine's other
// work more than the server: it is taken again, at most RETAKES times in all.
const SPOILED_WAIT_MS = 0.05 * LOAD_SECONDS * 1000;
const RETAKES = 3;

/** Requests a second, p99 in ms, CPU µs per answer and ms the server's thread waited for a CPU. */
type LoadFigures = { perSecond: number; p99: number; cpuUs: number; waitMs: number };

/** The requests wrk sends, as catalogue_mix.lua reads them: the names request, then each name's details. */
function mixFile(dir: string, names: string[]): string {
  const file = path.join(dir, 'requests.txt');
  const lines = [
    `${NAMES_PATH} ${JSON.stringify(namesRequest(KEY))}`,
    ...names.map((name) => `${DETAILS_PATH} ${JSON.stringify(detailsRequest(KEY, name))}`),
  ];
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/** wrk's threads and connections on `server` for a bounded time: 10% names, the rest details. */
async function boundedLoad(server: ServiceProcess, requests: string): Promise<LoadFigures> {
  const { url, pid } = server;
  const before = schedulerMs(pid);
  const { stdout } = await promisify(execFile)('wrk', [
    `--threads=${WRK_THREADS}`,
    `--connections=${LOAD_CONNECTIONS}`,
    `--duration=${LOAD_SECONDS}s`,
    '--timeout=5s',
    `--script=${MIX}`,
    url,
    '--',
    requests,
  ]);
  const last = stdout.trim().split('\n').pop() ?? '';
  const done = JSON.parse(last) as {
    requests: number;
    seconds: number;
    p99: number;
    failed: number;
  };
  if (done.failed > 0)
    throw new Error(`${done.failed} of ${done.requests} requests failed on ${url}`);
  const after = schedulerMs(pid);
  return {
    perSecond: done.requests / done.seconds,
    p99: done.p99,
    cpuUs: ((after.runMs - before.runMs) * 1000) / done.requests,
    waitMs: after.waitMs - before.waitMs,
  };
}

const line = (
  name: string,
  subject: number,
  baseline: string,
  value: number,
  aim: string,
  ok: boolean,
) =>
  console.log(
    `${name}: ${subject.toFixed(1)} vs ${baseline} ${value.toFixed(1)} = ${(subject / value).toFixed(2)}x (aim ${aim}, ${ok ? 'within aim' : 'MISSES aim'})`,
  );

/** The answer to one request of the mix, as bytes. */
async function answerOf(url: string, endpoint: string, body: object): Promise<string> {
  const answer = await fetch(url + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return `${answer.status} ${Buffer.from(await answer.arrayBuffer()).toString('base64')}`;
}

const SAME_ANSWERS_EVERY = 97;

/** Throws unless both servers give the same bytes: the names, every 97th name's details, a 404. */
async function expectSameAnswers(a: string, b: string, names: string[]): Promise<void> {
  const asked: [string, object][] = [
    [NAMES_PATH, namesRequest(KEY)],
    [DETAILS_PATH, detailsRequest(KEY, 'qs-no-such-command')],
    ...names
      .filter((_, i) => i % SAME_ANSWERS_EVERY === 0)
      .map((name): [string, object] => [DETAILS_PATH, detailsRequest(KEY, name)]),
  ];
  for (const [endpoint, body] of asked) {
    if ((await answerOf(a, endpoint, body)) !== (await answerOf(b, endpoint, body))) {
      throw new Error(`the plain server and the service answer ${JSON.stringify(body)} apart`);
    }
  }
}

/** Rounds of the same bounded load on the floor and the service, the side going first swapped. */
async function underLoad(
  floor: ServiceProcess,
  service: ServiceProcess,
  names: string[],
  work: string,
): Promise<void> {
  const other = (side: ServiceProcess): ServiceProcess => (side === floor ? service : floor);
  const floorRounds: LoadFigures[] = [];
  const serviceRounds: LoadFigures[] = [];
  await expectSameAnswers(floor.url, service.url, names);
  const requests = mixFile(work, names);
  await boundedLoad(floor, requests);
  await boundedLoad(service, requests);
  let retaken = 0;
  for (let round = 0; floorRounds.length < LOAD_ROUNDS; round += 1) {
    // The side that goes first swapped each round.
    const first = round % 2 === 0 ? floor : service;
    const [a, b] = [await boundedLoad(first, requests), await boundedLoad(other(first), requests)];
    const [floorRound, serviceRound] = first === floor ? [a, b] : [b, a];
    const waited = Math.max(floorRound.waitMs, serviceRound.waitMs);
    if (waited > SPOILED_WAIT_MS && retaken < RETAKES) {
      retaken += 1;
      console.log(
        `round taken again: the threads waited for a CPU ${serviceRound.waitMs.toFixed(0)} ms (service) and ${floorRound.waitMs.toFixed(0)} ms (plain server) of ${LOAD_SECONDS} s`,
      );
      continue;
    }
    floorRounds.push(floorRound);
    serviceRounds.push(serviceRound);
  }
  const mid = (rounds: LoadFigures[], key: keyof LoadFigures) => median(rounds.map((r) => r[key]));
  const load = `wrk, ${WRK_THREADS} threads, ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s, median of ${LOAD_ROUNDS}, ${retaken} taken again, load average ${os.loadavg()[0].toFixed(1)}`;
  const [floorRate, serviceRate] = [mid(floorRounds, 'perSecond'), mid(serviceRounds, 'perSecond')];
  line(
    `throughput, requests/s (${load})`,
    serviceRate,
    'plain in-memory server',
    floorRate,
    '>= 0.8x',
    serviceRate >= 0.8 * floorRate,
  );
  const [floorP99, serviceP99] = [mid(floorRounds, 'p99'), mid(serviceRounds, 'p99')];
  line(
    `p99 latency, ms (${load})`,
    serviceP99,
    'plain in-memory server',
    floorP99,
    '<= 1.5x',
    serviceP99 <= 1.5 * floorP99,
  );
  // No aim: how much of a gap is the answers' own work, and how much the machine's other work.
  const [floorCpu, serviceCpu] = [mid(floorRounds, 'cpuUs'), mid(serviceRounds, 'cpuUs')];
  console.log(
    `CPU per answer, µs, every thread: ${serviceCpu.toFixed(1)} vs plain in-memory server ${floorCpu.toFixed(1)} = ${(serviceCpu / floorCpu).toFixed(2)}x; waiting for a CPU, ms a round: ${mid(serviceRounds, 'waitMs').toFixed(0)} vs ${mid(floorRounds, 'waitMs').toFixed(0)}`,
  );
}

/** Memory at rest, then the figures under load, the floor and the service side by side. */
async function leanFigures(dir: string, names: string[], work: string): Promise<void> {
  const floor = await startFloorProcess(dir);
  const service = await startServiceProcess(dir);
  try {
    const [floorRss, serviceRss] = [statusMib(floor.pid, 'VmRSS'), statusMib(service.pid, 'VmRSS')];
    line(
      'resident memory at start, MiB',
      serviceRss,
      'plain in-memory server',
      floorRss,
      '<= 1.5x',
      serviceRss <= 1.5 * floorRss,
    );
    if (hasProgramOrSkip('throughput and p99 under load', 'wrk', 'wrk')) {
      await underLoad(floor, service, names, work);
    }
    await pdfBurst(service, names);
  } finally {
    await floor.stop();
    await service.stop();
  }
}

const BURST = 48;
const PDF_BUDGET_MIB = 512;

/** A burst of cold PDFs at once: the most the service's memory grows, against the budget. */
async function pdfBurst(service: ServiceProcess, names: string[]): Promise<void> {
  const rest = statusMib(service.pid, 'VmRSS');
  // From here VmHWM counts the most memory the burst takes.
  writeFileSync(`/proc/${service.pid}/clear_refs`, '5');
  // Half of the burst the catalogue's own pages, half pages as heavy as a manual gets.
  const heavy = names.filter((name) => name.startsWith('qsheavy-'));
  const small = names.filter((name) => !name.startsWith('qsheavy-'));
  const step = Math.floor(small.length / BURST);
  const burst = Array.from({ length: BURST }, (_, i) =>
    i % 2 === 1 && heavy.length > 0 ? heavy[(i >> 1) % heavy.length] : small[i * step + 2],
  );
  const answers = await Promise.all(
    burst.map((name) => timedRequest(service.url, KEY, 'document', name)),
  );
  const refused = answers.filter(({ answer }) => answer.status !== 200).length;
  const grown = statusMib(service.pid, 'VmHWM') - rest;
  console.log(
    `${BURST} cold PDFs at once: the service grew by ${grown.toFixed(0)} MiB over its rest of ${rest.toFixed(0)} MiB (aim <= the budget of ${PDF_BUDGET_MIB} MiB, ${grown <= PDF_BUDGET_MIB ? 'within aim' : 'MISSES aim'}); ${refused} not answered 200`,
  );
}

/** The folder to measure, and whether the benchmark made it. */
function catalogue(): { dir: string; made: boolean } {
  const given = process.env.QSC_BENCH_CATALOGUE;
  if (given !== undefined && given !== '') return { dir: path.resolve(given), made: false };
  const dir = mkdtempSync(path.join(tmpdir(), 'qsc-catalogue-bench-'));
  generateCatalogue({ count: COMMANDS, outDir: dir, sectionBytes: 3000 });
  for (let index = 0; index < BURST / 2; index += 1) {
    const page = heavyPage(index);
    writeFileSync(path.join(dir, `${page.NAME}.json`), JSON.stringify(page));
  }
  return { dir, made: true };
}

async function main(): Promise<void> {
  const { dir, made } = catalogue();
  const work = mkdtempSync(path.join(tmpdir(), 'qsc-catalogue-load-'));
  try {
    const names = loadCatalogue(dir, silent).names();
    console.log(
      `catalogue: ${names.length.toLocaleString('en')} commands from ${made ? 'the generator' : dir}`,
    );
    const load = await loadFigures(dir, names.length);
    await leanFigures(dir, names, work);
    const latency = await coldAndWarm(dir, names);
    report([load, latency]);
  } finally {
    rmSync(work, { recursive: true, force: true });
    if (made) rmSync(dir, { recursive: true, force: true });
  }
}

void main();
