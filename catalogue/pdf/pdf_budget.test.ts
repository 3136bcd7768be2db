// The PDF memory budget, held by the service as a program: the resident memory of its
// process while a burst of heavy cold documents is built, against the budget it was given.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

import { budgetForWorkersMb, DEFAULT_PDF_LIMITS } from './pdf_pool';
import { dataFolder } from '../../test/catalogue_helpers';
import { heavyPage } from '../../test/heavy_pages';
import { statusMib } from '../../test/processes';

const MIB = 1024 * 1024;
const KEY = 'budget-test-key';
// Two workers' worth once, when each worker was counted at its heap and 40 MB: this burst
// then took 328 MiB over the service's rest.
const BUDGET_MB = 272;
const BURST = 12;

it('holds a burst of heavy cold PDFs within the budget', async () => {
  expect(BUDGET_MB).toBeGreaterThanOrEqual(budgetForWorkersMb(DEFAULT_PDF_LIMITS));
  const pages = Array.from({ length: BURST }, (_, index) => heavyPage(index));
  const folder = dataFolder(
    Object.fromEntries(pages.map((page) => [`${page.NAME}.json`, JSON.stringify(page)])),
  );
  const service = spawn(process.execPath, ['--require', 'tsx/cjs', 'catalogue/main.ts'], {
    env: {
      ...process.env,
      QSC_CATALOGUE_HOST: '127.0.0.1',
      QSC_CATALOGUE_PORT: '0',
      QSC_CATALOGUE_DATA: folder.dir,
      QSC_CATALOGUE_KEY: KEY,
      QSC_PDF_MEMORY_MB: String(BUDGET_MB),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      service.stdout.on('data', (chunk: Buffer) => {
        const listening = /listening on (\S+)/.exec(chunk.toString());
        if (listening !== null) resolve(listening[1]);
      });
      service.once('exit', () => reject(new Error('the service stopped')));
    });
    const pid = service.pid as number;
    const rest = statusMib(pid, 'VmRSS');
    // From here VmHWM counts the most memory the burst takes.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const sizes = await Promise.all(
      pages.map(async ({ NAME }) => {
        const answer = await fetch(`${url}/store/command_files_pdf/${NAME}.pdf`);
        expect(answer.status).toBe(200);
        return (await answer.arrayBuffer()).byteLength;
      }),
    );
    expect(Math.min(...sizes)).toBeGreaterThan(MIB / 2);
    expect(statusMib(pid, 'VmHWM') - rest).toBeLessThanOrEqual(BUDGET_MB);
  } finally {
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    folder.remove();
  }
}, 180_000);
