/*
 * Runs the browser's download client against a scripted HTTP server, so streaming, lengths and
 * broken connections are real. The one part replaced is the last step, which would click a link in
 * a page: the tests record the address and name it is given and read the bytes back through Node's
 * registry of blob addresses. One server serves all tests, and each scripts its answer before it
 * downloads. The client's record of saved files outlives a test, so tests that look into it use
 * save paths of their own.
 */
import { resolveObjectURL } from 'node:buffer';

import { CONTRACT_BOUNDS, DOWNLOAD_CONTRACT } from '../../test/download_contract';
import {
  type ScriptedAnswer,
  type ScriptedServer,
  startScriptedServer,
} from '../../test/scripted_server';
import { createDownloadClient, savedFileAddress } from './download_client.web';
import { platformFetch as transport } from './fetch_client.web';
import { buildSettings } from './build_settings';
import { appBounds } from './http';
import { DownloadStatusError } from './download_client_types';

/**
 * An 11-byte text repeated and cut at 5000 bytes, so a lost piece, or one out of place, would show
 * in the comparison.
 */
const DOCUMENT = Buffer.alloc(5000, 'quillstone ');
const PATH = '/store/command_files_pdf/save%20set.pdf';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/**
 * Returns without waiting, so a test can expect `done` to fail and still look at what was
 * recorded. Both arrays fill while the transfer runs.
 */
function downloadOnce(savePath: string) {
  const handed: { address: string; fileName: string }[] = [];
  const progress: [number, number][] = [];
  const client = createDownloadClient(appBounds(buildSettings), {
    transport,
    saveToBrowser: (address, fileName) => handed.push({ address, fileName }),
  });
  const done = client.download(`${server.url}${PATH}`, savePath, (received, total) =>
    progress.push([received, total]),
  );
  return { done, handed, progress };
}

/**
 * An address that was revoked has no blob behind it and fails here with a clear message, not as an
 * empty file.
 */
async function savedBytes(address: string): Promise<Buffer> {
  const blob = resolveObjectURL(address);
  if (!blob) throw new Error(`nothing behind ${address}`);
  return Buffer.from(await blob.arrayBuffer());
}

describe('the browser download client over real HTTP', () => {
  it('streams the body with progress against the announced length, then hands it over', async () => {
    server.answer(PATH, { status: 200, contentType: 'application/pdf', body: DOCUMENT });
    const { done, handed, progress } = downloadOnce('Downloads/save%20set.pdf');

    // No location is given: in the browser a saved file is found by its save path through
    // `savedFileAddress`.
    await expect(done).resolves.toEqual({ status: 200 });
    expect(progress.length).toBeGreaterThan(0);
    // The total comes from the announced length, so it is 5000 from the first report on, while the
    // received count grows up to it.
    expect(progress.every(([, total]) => total === 5000)).toBe(true);
    expect(progress.at(-1)).toEqual([5000, 5000]);
    expect(handed).toEqual([
      { address: expect.stringMatching(/^blob:/), fileName: 'save%20set.pdf' },
    ]);
    expect(savedFileAddress('Downloads/save%20set.pdf')).toBe(handed[0].address);
    expect(await savedBytes(handed[0].address)).toEqual(DOCUMENT);
    expect(resolveObjectURL(handed[0].address)?.type).toBe('application/pdf');
  });

  // The client gives the blob the PDF type itself and ignores the server's. A blob page opens in
  // the app's own origin, so keeping `text/html` would let its script run there. The bytes are
  // saved unchanged.
  it.each([
    ['a page', 'text/html', '<script>opener.__qscPwned=1</script>'],
    ['an image with a script', 'image/svg+xml', '<svg onload="opener.__qscPwned=1"/>'],
    ['an answer of no type', null, '%PDF-1.4'],
  ])(
    'saves %s as a document, so it opens as one whatever the server said',
    async (_case, contentType, body) => {
      server.answer(PATH, { status: 200, contentType, body });
      const { done, handed } = downloadOnce(`Downloads/${_case}.pdf`);
      await expect(done).resolves.toEqual({ status: 200 });
      expect(resolveObjectURL(handed[0].address)?.type).toBe('application/pdf');
      expect((await savedBytes(handed[0].address)).toString()).toBe(body);
    },
  );

  it('replaces the saved copy of an earlier download of the same file', async () => {
    server.answer(PATH, { status: 200, contentType: 'application/pdf', body: 'first' });
    const first = downloadOnce('Downloads/again.pdf');
    // The first has to finish before the second starts, since the client revokes the address it
    // finds recorded for the save path.
    await first.done;
    server.answer(PATH, { status: 200, contentType: 'application/pdf', body: 'second' });
    const second = downloadOnce('Downloads/again.pdf');
    await second.done;
    // Revoking frees the earlier bytes, which the browser would otherwise hold for as long as the
    // page lives.
    expect(resolveObjectURL(first.handed[0].address)).toBeUndefined();
    expect((await savedBytes(savedFileAddress('Downloads/again.pdf')!)).toString()).toBe('second');
  });

  it('answers a completed transfer with a 2xx status other than 200', async () => {
    server.answer(PATH, { status: 203, contentType: 'application/pdf', body: DOCUMENT });
    await expect(downloadOnce('Downloads/203.pdf').done).resolves.toEqual({ status: 203 });
  });

  // The two statuses fail before the body is read. The cut body fails while it is read, after 1200
  // of its 5000 bytes, with the message of Node's fetch for a broken stream. A blob is made and
  // recorded after the last chunk, so none of the three leaves one.
  it.each([
    ['a status outside 2xx', { status: 404, body: 'no such document' }, 'failed with status 404'],
    ['a server error', { status: 500, body: '' }, 'failed with status 500'],
    [
      'a body cut off before its announced length',
      { body: DOCUMENT, cutAfter: 1200 },
      /terminated/,
    ],
  ])('fails on %s and saves nothing', async (_case, answer, message) => {
    server.answer(PATH, { contentType: 'application/pdf', ...answer });
    const savePath = `Downloads/${String(_case)}.pdf`;
    const { done, handed } = downloadOnce(savePath);

    await expect(done).rejects.toThrow(message);
    expect(handed).toEqual([]);
    expect(savedFileAddress(savePath)).toBeUndefined();
  });

  it('fails on a transport failure', async () => {
    // Starting a server and closing it gives an address where nothing listens any more, so the
    // connection itself is refused.
    const gone = await startScriptedServer();
    await gone.close();
    const client = createDownloadClient(appBounds(buildSettings), {
      transport,
      saveToBrowser: () => undefined,
    });
    await expect(
      client.download(`${gone.url}${PATH}`, 'Downloads/gone.pdf', () => undefined),
    ).rejects.toThrow('fetch failed');
  });

  it('tells a status failure by its status', async () => {
    server.answer(PATH, { status: 403, body: '' });
    // The error is caught as a value so that its class and its fields can both be checked. Had the
    // download succeeded, the answer would land here and fail the class check.
    const failure = await downloadOnce('Downloads/403.pdf').done.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadStatusError);
    expect(failure).toMatchObject({ status: 403, url: `${server.url}${PATH}` });
  });
});

describe('the browser download client under the bounds both forms keep', () => {
  it.each(DOWNLOAD_CONTRACT)('on %s', async (_case, answer, outcome) => {
    // An answer that does not end is served as a trickle: bytes keep coming, so a limit on idle
    // time would not stop it, and the bound on the whole answer has to.
    const served: ScriptedAnswer = answer.ends
      ? {
          status: answer.status,
          contentType: 'application/pdf',
          body: Buffer.alloc(answer.bytes, 'q'),
          unannounced: !answer.announced,
        }
      : { status: answer.status, contentType: 'application/pdf', trickle: true };
    server.answer(PATH, served);
    const handed: string[] = [];
    const client = createDownloadClient(CONTRACT_BOUNDS, {
      transport,
      saveToBrowser: (address) => handed.push(address),
    });
    const download = client.download(`${server.url}${PATH}`, 'Downloads/bounded.pdf', () => {});
    if (outcome === 'saved') {
      await expect(download).resolves.toEqual({ status: answer.status });
      expect((await savedBytes(handed[0])).length).toBe(answer.bytes);
    } else {
      await expect(download).rejects.toThrow(outcome);
      // The cases share one save path, so an earlier case's address may still be recorded under
      // it. What was handed over in this case is checked instead.
      expect(handed).toEqual([]);
    }
  });

  // The phone's library bounds the wait for the head itself, on the same setting.
  it('on an answer whose head never comes, within its own bound', async () => {
    server.answer(PATH, { stall: true });
    // Shortens the wait for the answer's start alone and keeps the contract's other bounds.
    const client = createDownloadClient(
      { ...CONTRACT_BOUNDS, answerStartMs: 200 },
      { transport, saveToBrowser: () => undefined },
    );
    const download = client.download(`${server.url}${PATH}`, 'Downloads/stalled.pdf', () => {});
    // The message names the 200 ms set here, which ties the failure to this bound.
    await expect(download).rejects.toThrow('the answer took over 200 ms');
  });
});
