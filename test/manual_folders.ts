import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Sections 1 and 8 of this machine's manual: where `man -w ls` points, else Debian's folder. */
export function manualFolders(): string[] {
  let root = '/usr/share/man';
  try {
    const ls = execFileSync('man', ['-w', 'ls'], { encoding: 'utf8', stdio: 'pipe' }).trim();
    root = path.dirname(path.dirname(ls));
  } catch {
    // no man command, or no page for ls
  }
  return ['man1', 'man8'].map((folder) => path.join(root, folder)).filter(fs.existsSync);
}
