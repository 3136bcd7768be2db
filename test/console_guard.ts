// A test fails when something reaches the console that the test did not capture. The app's
// own console lines are captured, and asserted where they matter, by the test that causes
// them (jest.spyOn(console, 'log').mockImplementation(...)); anything else (an act() warning,
// a library's warning) is noise in which a real warning would go unseen.
import { format } from 'util';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
const written: string[] = [];

/** The first frames of the caller outside the libraries, to find the line that printed. */
function origin(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(3);
  const own = frames.filter((frame) => !frame.includes('node_modules') && frame.includes('('));
  return own.slice(0, 3).join('\n');
}

for (const method of METHODS) {
  console[method] = (...parts: unknown[]) => {
    written.push(`console.${method}: ${format(...parts)}\n${origin()}`);
  };
}

function failOnWritten(): void {
  if (written.length === 0) return;
  const lines = written.splice(0);
  throw new Error(`Written to the console and not captured by the test:\n\n${lines.join('\n\n')}`);
}

afterEach(failOnWritten);
afterAll(failOnWritten);
