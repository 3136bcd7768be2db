/**
 * Every run of mandoc of a worker starts from one long-lived process tree, made when the
 * worker renders its first batch: a small shell outside, then, inside bubblewrap where it
 * runs, a loop that starts each run under the kernel's bounds. Starting a sandbox costs
 * more than the run itself, so the worker starts one. The loop serves two channels at
 * once (one per form of the pages, so that both forms of a batch render together) and
 * ends a run it is told to, from inside the sandbox's own process numbers. A process
 * started from Node is a copy of the whole importer until it runs something else, so no
 * run is started from Node. When the thread that started the tree ends, even by the
 * kernel's KILL of the whole importer, the outer shell removes the worker's scratch folder
 * and ends everything it started.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

/** How a run ended: its exit status (128 + the signal's number when a signal ended it). */
export type Ended = { pid: number; status: number };

/** What each run may use, as the shell's `ulimit` sets it. */
export type RunLimits = { cpuSeconds: number; memoryKib: number; outputBlocks: number };

const quoted = (word: string): string => `'${word.replaceAll("'", "'\\''")}'`;

// Its own process group (the tree is spawned detached): on the TERM the kernel sends when
// the thread that started it ends, it ends the inner loop (and with it the sandbox),
// removes the scratch folder, then ends every process of the group, itself last.
const OUTER = `
scratch=$1; shift
exec 6<&0
"$@" <&6 6<&- &
inner=$!
exec 6<&-
trap 'kill -KILL $inner 2>/dev/null; rm -rf "$scratch"; rmdir "\${scratch%/*}" 2>/dev/null; kill -KILL 0' TERM
wait $inner
`;

// Each line read names the folder to run in, the output files, then the command's words;
// the loop answers "started PID", then "ended STATUS". Channel 0 is standard input and
// output, channel 1 descriptors 3 and 4; descriptor 5 takes the runs to end, by number.
export const LOOP = `
cpu=$1 memory=$2 output=$3
serve() {
  while IFS= read -r line; do
    eval "set -- $line"
    folder=$1 out=$2 err=$3; shift 3
    (cd "$folder" && ulimit -t "$cpu" && ulimit -v "$memory" && ulimit -f "$output" &&
      exec "$@" >"$out" 2>"$err" </dev/null) &
    run=$!
    echo "started $run"
    wait $run
    echo "ended $?"
  done
}
serve <&3 >&4 &
while read -r pid; do kill -KILL "$pid" 2>/dev/null; done <&5 &
serve
wait
`;

export type Channel = 0 | 1;
type Lane = { input: Writable; answers: string[]; waiting?: () => void };

export class Launcher {
  private readonly tree: ChildProcess;
  private readonly lanes: Lane[];
  private readonly kills: Writable;
  // Runs going on either channel: the tree is idle when none is.
  private going = 0;

  /** `inner` runs the loop: `sh -c LOOP sh` in bubblewrap's words, or alone. */
  constructor(scratch: string, inner: string[], limits: RunLimits) {
    const { cpuSeconds, memoryKib, outputBlocks } = limits;
    const bounds = [cpuSeconds, memoryKib, outputBlocks].map(String);
    // The tree gets a TERM from the kernel when the thread that started it ends.
    this.tree = spawn(
      'setpriv',
      ['--pdeathsig', 'TERM', '--', 'sh', '-c', OUTER, 'sh', scratch, ...inner, ...bounds],
      { stdio: ['pipe', 'pipe', 'pipe', 'pipe', 'pipe', 'pipe'], detached: true },
    );
    const stdio = this.tree.stdio as unknown as (Readable | Writable)[];
    this.tree.stderr?.resume();
    this.lanes = [
      [stdio[0], stdio[1]],
      [stdio[3], stdio[4]],
    ].map(([input, output]) => {
      const lane: Lane = { input: input as Writable, answers: [] };
      createInterface({ input: output as Readable }).on('line', (line) => {
        lane.answers.push(line);
        lane.waiting?.();
      });
      return lane;
    });
    this.kills = stdio[5] as Writable;
    this.tree.on('exit', () => this.lanes.forEach((lane) => lane.waiting?.()));
    this.idle();
  }

  /** Runs `command` in `folder` on `channel`, its output and messages to `out` and `err`. */
  async run(
    channel: Channel,
    [folder, out, err]: [string, string, string],
    command: string[],
    started: (pid: number) => void,
  ): Promise<Ended> {
    const lane = this.lanes[channel];
    this.busy();
    try {
      lane.input.write(`${[folder, out, err, ...command].map(quoted).join(' ')}\n`);
      const pid = Number((await this.answer(lane, 'started ')).slice('started '.length));
      started(pid);
      const status = Number((await this.answer(lane, 'ended ')).slice('ended '.length));
      return { pid, status };
    } finally {
      this.idle();
    }
  }

  /** Ends the run `pid` (a number of the loop's own) at once. */
  kill(pid: number): void {
    this.kills.write(`${pid}\n`);
  }

  /**
   * Lets the tree end on its own and waits for it: a process that ended is counted in
   * its parent's processor time, with its runs of mandoc, only once its parent took note.
   */
  async close(): Promise<void> {
    if (this.tree.exitCode !== null || this.tree.signalCode !== null) return;
    this.busy();
    const exited = once(this.tree, 'exit');
    for (const input of [...this.lanes.map((lane) => lane.input), this.kills]) input.end();
    await exited;
  }

  private busy(): void {
    this.going += 1;
    this.tree.ref();
    for (const pipe of this.pipes()) pipe.ref();
  }

  // An idle tree does not keep its worker, or a test, from ending.
  private idle(): void {
    this.going = Math.max(0, this.going - 1);
    if (this.going > 0) return;
    this.tree.unref();
    for (const pipe of this.pipes()) pipe.unref();
  }

  private pipes(): { ref(): void; unref(): void }[] {
    return this.tree.stdio.filter((pipe) => pipe !== null) as unknown as {
      ref(): void;
      unref(): void;
    }[];
  }

  private async answer(lane: Lane, prefix: string): Promise<string> {
    for (;;) {
      const line = lane.answers.shift();
      if (line !== undefined) {
        if (line.startsWith(prefix)) return line;
        continue;
      }
      if (this.tree.exitCode !== null || this.tree.signalCode !== null) {
        throw new Error('the shell that starts mandoc ended');
      }
      await new Promise<void>((resolve) => (lane.waiting = resolve));
      lane.waiting = undefined;
    }
  }
}
