// Debian's nginx serving a built folder as a single-page app would be hosted: every path
// that names no file gets index.html.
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

function config(prefix: string, root: string, port: number): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(prefix, name)};`;
  return `daemon off;
master_process off;
pid ${path.join(prefix, 'nginx.pid')};
error_log stderr error;
events {}
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / { try_files $uri /index.html; }
  }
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

/** Serves `root` with nginx on a free port of 127.0.0.1 until `close()`. */
export async function serveWithNginx(root: string): Promise<NginxSite> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-nginx-'));
  const port = await freePort();
  const file = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(file, config(prefix, path.resolve(root), port));
  const nginx = spawn(NGINX, ['-p', prefix, '-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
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
