/** A real HTTP server on 127.0.0.1 whose answers each test scripts. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedAnswer = {
  status?: number;
  contentType?: string | null;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Write this many bytes of the body, then cut the connection. */
  cutAfter?: number;
  /** Send the body without a content-length (chunked). */
  unannounced?: boolean;
  /** Take the request and never answer it. */
  stall?: boolean;
  /** Send the head, then one byte of the body per tick, never ending. */
  trickle?: boolean;
};

export type Received = { path: string; headers: http.IncomingHttpHeaders; body: string };

export type ScriptedServer = {
  url: string;
  received: Received[];
  /** The answer for a path; a function sees the request. */
  answer(path: string, reply: ScriptedAnswer | ((request: Received) => ScriptedAnswer)): void;
  close(): Promise<void>;
};

const TRICKLE_TICK_MS = 20;

export const json = (value: unknown, status = 200): ScriptedAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/** On `port`, or a free one when none is given. */
export async function startScriptedServer(port = 0): Promise<ScriptedServer> {
  const replies = new Map<string, ScriptedAnswer | ((request: Received) => ScriptedAnswer)>();
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The browser build asks from another local origin, and reads the index's tag.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-expose-headers', 'etag');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-allow-headers': 'content-type, if-none-match' }).end();
        return;
      }
      const request = {
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const scripted = replies.get(request.path) ?? { status: 404, body: '' };
      const reply = typeof scripted === 'function' ? scripted(request) : scripted;
      if (reply.stall) return;
      const body = Buffer.from(reply.body ?? '');
      const headers: http.OutgoingHttpHeaders = { ...reply.headers };
      if (!reply.trickle && !reply.unannounced) headers['content-length'] = body.length;
      if (reply.contentType) headers['content-type'] = reply.contentType;
      res.writeHead(reply.status ?? 200, headers);
      if (reply.trickle) {
        res.flushHeaders();
        const tick = setInterval(() => res.write(' '), TRICKLE_TICK_MS);
        res.on('close', () => clearInterval(tick));
      } else if (reply.cutAfter === undefined) {
        res.end(body);
      } else {
        res.write(body.subarray(0, reply.cutAfter), () => res.destroy());
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: listening } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${listening}`,
    received,
    answer: (path, reply) => void replies.set(path, reply),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
