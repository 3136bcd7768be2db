/**
 * The file calls of the transfer library that the app's database layer makes, over the real
 * disk, so that the phone's form of the layer sets a file aside in Jest as on a device.
 */
import fs from 'node:fs';

const files = {
  exists: async (path: string) => fs.existsSync(path),
  unlink: async (path: string) => fs.rmSync(path),
  mv: async (from: string, to: string) => fs.renameSync(from, to),
};

export default { fs: files };
