// The built web app's files compressed ahead of time, and the server that answers with them:
// a brotli or gzip copy where the browser takes one, the page itself for the app's own paths.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyRequest } from 'fastify';

/** Files worth compressing; images and the compressed copies themselves are not. */
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|wasm|ttf|otf|riv|svg|txt|map)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesIn(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `file.br` and `file.gz` beside every compressible file of `dir`. */
export async function precompress(dir: string): Promise<void> {
  const files = filesIn(dir).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([
        fs.promises.writeFile(`${file}.br`, br),
        fs.promises.writeFile(`${file}.gz`, gz),
      ]);
    }),
  );
}

// Names that carry their content's hash never change: a browser may keep them for good.
const HASHED = /^\/(_expo\/static|assets)\//;
const PAGE = 'index.html';

/**
 * An address of the app's screens: no file extension, or a browser's navigation (which takes
 * HTML). A file that is not there is a 404, never the page: a cache would keep the page under
 * the file's name.
 */
function isPage(request: FastifyRequest): boolean {
  const address = new URL(request.url, 'http://host');
  return (
    path.posix.extname(address.pathname) === '' ||
    /\btext\/html\b/.test(request.headers.accept ?? '')
  );
}

export type StaticServer = { url: string; close(): Promise<void> };

/**
 * Serves a built web app on 127.0.0.1 (port 0: any free port). GET and HEAD only; a page
 * address that names no file gets the page, so the app's own addresses open it.
 */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, {
    root: base,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      const hashed = HASHED.test(`/${path.relative(base, file).split(path.sep).join('/')}`);
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The answer depends on what the browser takes: a cache between must keep them apart.
      if (COMPRESSIBLE.test(file.replace(/\.(br|gz)$/, '')))
        res.setHeader('vary', 'accept-encoding');
    },
  });
  server.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('allow', 'GET, HEAD').send();
    }
    return isPage(request) ? reply.sendFile(PAGE) : reply.code(404).send();
  });
  await server.listen({ port, host: '127.0.0.1' });
  const { port: bound } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: async () => {
      server.server.closeAllConnections();
      await server.close();
    },
  };
}
