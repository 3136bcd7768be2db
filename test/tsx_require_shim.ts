/**
 * tsx's scoped require as Jest sees it: app.config.ts loads the settings reader through it
 * for Expo's loader, and under Jest the module system that compiles TypeScript is Jest's.
 */
import path from 'node:path';

export function require(id: string, fromFile: string): unknown {
  return jest.requireActual(path.resolve(path.dirname(fromFile), id));
}
