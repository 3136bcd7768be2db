// Debian's nginx in the foreground, in a folder of its own, for the tests that host the app
// or the catalogue as a user would.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../tools/web_build';

// Far above an nginx start on a loaded machine; only one that never listens reaches it.
const LISTEN_BOUND_MS = 30_000;
const LISTEN_POLL_MS = 50;
// Debian's place for it, which a user's PATH may lack.
const NGINX = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

export type NginxSite = { url: string; close(): Promise<void> };

function config(prefix: string, httpBlock: string): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(prefix, name)};`;
  // As root, the workers would otherwise run as nobody, who cannot read our folders.
  const user = process.getuid?.() === 0 ? 'user root;' : '';
  return `${user}
daemon off;
worker_processes 1;
pid ${path.join(prefix, 'nginx.pid')};
error_log stderr error;
events { worker_connections 512; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
${httpBlock}
}
`;
}

const listening = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function untilListening(port: number, nginx: ChildProcess, output: () => string) {
  const until = Date.now() + LISTEN_BOUND_MS;
  while (!(await listening(port))) {
    if (nginx.exitCode !== null || Date.now() > until) {
      throw new Error(`nginx did not start:\n${output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, LISTEN_POLL_MS));
  }
}

/** Runs nginx with `httpBlock` inside its http context until `close()`; its servers listen on `port`. */
export async function startNginx(httpBlock: string, port: number): Promise<NginxSite> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-nginx-'));
  const file = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(file, config(prefix, httpBlock));
  const nginx = spawn(NGINX, ['-p', prefix, '-e', 'stderr', '-c', file], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  nginx.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise((resolve) => nginx.once('close', resolve));
  const close = async () => {
    nginx.kill('SIGTERM');
    await ended;
    fs.rmSync(prefix, { recursive: true, force: true });
  };
  try {
    await untilListening(port, nginx, () => output);
  } catch (error) {
    await close();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, close };
}

/** Serves `root` as a single-page app would be hosted: every path that names no file gets index.html. */
export async function serveWithNginx(root: string): Promise<NginxSite> {
  const port = await freePort();
  return startNginx(
    `  server {
    listen 127.0.0.1:${port};
    root ${path.resolve(root)};
    location / { try_files $uri /index.html; }
  }`,
    port,
  );
}
