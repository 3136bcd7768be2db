/**
 * Starts the runs of mandoc from a small shell of their own, two per worker (one for each
 * form of the pages, so that both forms of a batch render at once). A process
 * started from Node is a copy of the whole importer (a gigabyte, a thread per core) until
 * it runs mandoc, and every page the importer writes afterwards is copied again, with the
 * kernel interrupting every core each time: the shell is copied once, when the worker starts.
 * When the thread that started it ends, even by the kernel's KILL of the whole importer,
 * the shell ends its run and removes its worker's scratch folder.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

/** How a run ended: its exit status (128 + the signal's number when a signal ended it). */
export type Ended = { pid: number; status: number };

const quoted = (word: string): string => `'${word.replaceAll("'", "'\\''")}'`;

// Each line read names the folder to run in, the output files, then the command's words;
// the shell answers "started PID", then "ended STATUS". Its argument is the scratch folder.
const SCRIPT = `
scratch=$1; run=
trap 'kill -KILL $run 2>/dev/null; rm -rf "$scratch"; rmdir "\${scratch%/*}" 2>/dev/null; exit 1' TERM
while IFS= read -r line; do
  eval "set -- $line"
  folder=$1; out=$2; err=$3; shift 3
  (cd "$folder" && exec "$@" >"$out" 2>"$err" </dev/null) &
  run=$!
  echo "started $run"
  wait $run
  echo "ended $?"
done
`;

export class Launcher {
  private readonly shell: ChildProcessWithoutNullStreams;
  private readonly answers: string[] = [];
  private waiting: (() => void) | undefined;

  constructor(scratch: string) {
    // The shell gets a TERM from the kernel when the thread that started it ends.
    this.shell = spawn(
      'setpriv',
      ['--pdeathsig', 'TERM', '--', 'sh', '-c', SCRIPT, 'sh', scratch],
      {
        stdio: 'pipe',
      },
    );
    this.shell.stderr.resume();
    createInterface({ input: this.shell.stdout }).on('line', (line) => {
      this.answers.push(line);
      this.waiting?.();
    });
    this.shell.on('exit', () => this.waiting?.());
    this.idle();
  }

  /** Runs `command` in `folder`, its output and messages to the files `out` and `err`. */
  async run(
    folder: string,
    out: string,
    err: string,
    command: string[],
    started: (pid: number) => void,
  ): Promise<Ended> {
    this.shell.ref();
    for (const pipe of this.pipes()) pipe.ref();
    try {
      this.shell.stdin.write(`${[folder, out, err, ...command].map(quoted).join(' ')}\n`);
      const pid = Number((await this.answer('started ')).slice('started '.length));
      started(pid);
      const status = Number((await this.answer('ended ')).slice('ended '.length));
      return { pid, status };
    } finally {
      this.idle();
    }
  }

  /**
   * Lets the shell end on its own and waits for it: a process that ended is counted in
   * its parent's processor time, with its runs of mandoc, only once its parent took note.
   */
  async close(): Promise<void> {
    if (this.shell.exitCode !== null || this.shell.signalCode !== null) return;
    this.shell.ref();
    const exited = once(this.shell, 'exit');
    this.shell.stdin.end();
    await exited;
  }

  // An idle shell does not keep its worker, or a test, from ending.
  private idle(): void {
    this.shell.unref();
    for (const pipe of this.pipes()) pipe.unref();
  }

  private pipes(): { ref(): void; unref(): void }[] {
    return [this.shell.stdin, this.shell.stdout, this.shell.stderr] as unknown as {
      ref(): void;
      unref(): void;
    }[];
  }

  private async answer(prefix: string): Promise<string> {
    for (;;) {
      const line = this.answers.shift();
      if (line !== undefined) {
        if (line.startsWith(prefix)) return line;
        continue;
      }
      if (this.shell.exitCode !== null || this.shell.signalCode !== null) {
        throw new Error('the shell that starts mandoc ended');
      }
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = undefined;
    }
  }
}
