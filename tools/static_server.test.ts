/*
 * Builds a small app folder in a temporary directory, compresses it, serves it on a local port and
 * checks the answers that come back over HTTP. The folder and the server are made once and shared;
 * the tests only read from them, so none depends on another. Requests go through send, and decoded
 * undoes the encoding an answer names, so bodies are compared as plain text whichever copy was
 * sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompress, serveStatic, type StaticServer } from './static_server';
import { type Answer, send } from '../test/catalogue_helpers';

/**
 * Goes by the answer's own header, so a body labelled with the wrong encoding makes the
 * decompression throw or the text differ.
 */
const decoded = ({ headers, body }: Answer): string => {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body).toString();
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
};

const SCRIPT = 'console.log("the app");\n'.repeat(200);
/**
 * The words "the page" in the body are the marker by which a later test tells this page from an
 * empty 404.
 */
const PAGE = '<html><head></head><body>the page</body></html>';
const OUTSIDE = 'secret.txt';

describe('the built app over HTTP', () => {
  let parent: string;
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    // The built folder, with a file beside it that must stay out of reach.
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-static-'));
    // The root sits one level below parent, so a single ".." from it reaches the file written
    // next.
    root = path.join(parent, 'app');
    fs.writeFileSync(path.join(parent, OUTSIDE), 'not to be served');
    // The server treats paths under _expo/static as hashed names, which is what earns the script
    // its long cache lifetime.
    fs.mkdirSync(path.join(root, '_expo', 'static'), { recursive: true });
    fs.writeFileSync(path.join(root, '_expo', 'static', 'main-0a1b.js'), SCRIPT);
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    fs.writeFileSync(path.join(root, 'robots.txt'), 'User-agent: *\n');
    // Compression goes by the extension, so these few bytes need not form a whole image.
    fs.writeFileSync(path.join(root, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The copies must exist before the tests ask for them, or the brotli and gzip rows would find
    // no encoded answer.
    await precompress(root);
    server = await serveStatic(root);
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  it('keeps a brotli and a gzip copy beside each text file, none beside an image', () => {
    const script = path.join(root, '_expo', 'static', 'main-0a1b.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${script}.br`)).toString()).toBe(SCRIPT);
    expect(zlib.gunzipSync(fs.readFileSync(`${script}.gz`)).toString()).toBe(SCRIPT);
    expect(fs.existsSync(path.join(root, 'icon.png.br'))).toBe(false);
  });

  // An undefined encoding means that the header must be absent. The first row lists br last and
  // still expects it.
  it.each([
    ['brotli where the browser takes it', 'gzip, deflate, br', 'br'],
    ['gzip where brotli is not taken', 'gzip', 'gzip'],
    ['the file itself where nothing is', '', undefined],
  ])('answers a script with %s', async (_case, accepted, encoding) => {
    const answer = await send(server.url, {
      path: '/_expo/static/main-0a1b.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the uncompressed answer too, since a cache could otherwise hand one browser's
    // copy to another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(answer)).toBe(SCRIPT);
  });

  it.each([
    ['the page at its own address', '/', PAGE, /^text\/html/],
    ["the page at one of the app's addresses", '/command/qsbackup', PAGE, /^text\/html/],
    ['robots.txt as a text of its own', '/robots.txt', 'User-agent: *\n', /^text\/plain/],
  ])('serves %s', async (_case, address, text, type) => {
    const answer = await send(server.url, { path: address, headers: { 'accept-encoding': 'br' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer)).toBe(text);
  });

  // The last row has an extension, .conf, but its Accept header names text/html, so it still
  // counts as a page.
  it.each([
    ['a script that is not there', '/_expo/static/main-ffff.js', '*/*', 404],
    ['an image that is not there', '/icon-192.png', 'image/*', 404],
    ['an address of a screen', '/commands/qsbackup', '*/*', 200],
    ['a navigation to an address with a dot', '/commands/qs.conf', 'text/html,*/*;q=0.8', 200],
  ])('answers %s as a page only if it is one', async (_case, address, accept, status) => {
    const answer = await send(server.url, { path: address, headers: { accept } });
    expect(answer.status).toBe(status);
    expect(answer.body.toString().includes('the page')).toBe(status === 200);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const call = { path: '/_expo/static/main-0a1b.js', headers: { 'accept-encoding': 'br' } };
    const [get, head] = await Promise.all(
      ['GET', 'HEAD'].map((method) => send(server.url, { ...call, method })),
    );
    expect(head.status).toBe(200);
    for (const header of ['content-type', 'content-encoding', 'content-length', 'etag']) {
      expect(head.headers[header]).toBe(get.headers[header]);
    }
    expect(head.body.length).toBe(0);
  });

  it.each([
    ['a path out of the folder', 'GET', `/../${OUTSIDE}`],
    ['an encoded path out of the folder', 'GET', `/%2e%2e/${OUTSIDE}`],
    ['a POST', 'POST', '/index.html'],
  ])('never answers %s with a file from outside or a change', async (_case, method, address) => {
    // Sent as written: a URL parser would fold the ".." away before it left.
    const answer = await send(server.url, { method, path: address });
    // The refusal's status is left open for the two paths; only the outside file's text must not
    // appear.
    expect(decoded(answer)).not.toContain('not to be served');
    if (method === 'POST') {
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    }
  });
});
