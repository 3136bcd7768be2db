/** The major version of the Rive runtime format that the players read. */
export const RIVE_MAJOR_VERSION = 7;

const SIGNATURE = 'RIVE';

function readVaruint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (let index = at; index < bytes.length; index += 1) {
    value += (bytes[index] & 0x7f) * scale;
    if ((bytes[index] & 0x80) === 0) return [value, index + 1];
    scale *= 128;
  }
  throw new Error('Malformed animation file: header cut short');
}

/** Checks that the bytes start as a Rive file of the version the players read. */
export function readRiveHeader(bytes: Uint8Array): { major: number; minor: number } {
  const signature = String.fromCharCode(...bytes.subarray(0, SIGNATURE.length));
  if (signature !== SIGNATURE) throw new Error('Malformed animation file: not a Rive file');
  const [major, next] = readVaruint(bytes, SIGNATURE.length);
  const [minor] = readVaruint(bytes, next);
  if (major !== RIVE_MAJOR_VERSION) {
    throw new Error(`Malformed animation file: version ${major} is not ${RIVE_MAJOR_VERSION}`);
  }
  return { major, minor };
}
