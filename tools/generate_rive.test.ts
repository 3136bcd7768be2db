// The committed splash animation, read back object by object with the field types its own
// table of contents declares.
import fs from 'node:fs';

import { readRiveHeader } from '../app/services/rive_header';
import { cloudObjects, encodeRive, Field, Prop, RIVE_FILE, Type } from './generate_rive';

type Decoded = { type: number; props: Map<number, number | string> };

/**
 * A cursor over the file: each read moves `at` past what it took, so reads must follow the order
 * in which the file was written.
 */
class Reader {
  at = 0;
  constructor(private readonly bytes: Buffer) {}

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  /**
   * Seven bits a byte, lowest group first; a set high bit means another byte follows. 0x87 0x01
   * reads as 7 + 1 * 128 = 135. Multiplying instead of shifting keeps large values from turning
   * negative.
   */
  varuint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const byte = this.bytes[this.at++];
      if (byte === undefined) throw new Error('cut short');
      value += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) return value;
      scale *= 128;
    }
  }

  uint32(): number {
    this.at += 4;
    return this.bytes.readUInt32LE(this.at - 4);
  }

  /**
   * The stream does not mark how long a value is, so the field type decides how many bytes to
   * take. A string starts with its length in bytes, not characters; doubles and colours take four
   * bytes; the rest are varuints.
   */
  value(field: number): number | string {
    if (field === Field.string) {
      const length = this.varuint();
      this.at += length;
      return this.bytes.toString('utf8', this.at - length, this.at);
    }
    if (field === Field.double) {
      this.at += 4;
      return this.bytes.readFloatLE(this.at - 4);
    }
    return field === Field.color ? this.uint32() : this.varuint();
  }
}

/**
 * Reads signature, versions and file id, then the table of contents, then objects until the bytes
 * run out. The table has to come first, because without it no property value can be measured.
 */
function decode(bytes: Buffer) {
  const reader = new Reader(bytes);
  const signature = bytes.toString('ascii', 0, 4);
  reader.at = 4;
  const [major, minor, fileId] = [reader.varuint(), reader.varuint(), reader.varuint()];
  const keys: number[] = [];
  // A zero key ends the list, as it ends each object's properties below.
  for (let key = reader.varuint(); key !== 0; key = reader.varuint()) keys.push(key);
  const fieldOf = new Map<number, number>();
  // One word serves up to four keys, two bits each from the lowest up: the third key of a group
  // has its type in bits 4 and 5. Five keys therefore take two words.
  for (let start = 0; start < keys.length; start += 4) {
    const word = reader.uint32();
    keys.slice(start, start + 4).forEach((key, i) => fieldOf.set(key, (word >>> (i * 2)) & 3));
  }
  const objects: Decoded[] = [];
  while (!reader.done) {
    const type = reader.varuint();
    const props = new Map<number, number | string>();
    for (let key = reader.varuint(); key !== 0; key = reader.varuint()) {
      const field = fieldOf.get(key);
      // With no field type the value's length is unknown, and everything after it would be
      // misread.
      if (field === undefined) throw new Error(`key ${key} missing from the table of contents`);
      props.set(key, reader.value(field));
    }
    objects.push({ type, props });
  }
  return { signature, major, minor, fileId, fieldOf, objects };
}

describe('the floating cloud animation file', () => {
  const committed = fs.readFileSync(RIVE_FILE);
  const file = decode(committed);

  it('is what the generator writes today', () => {
    // Compared byte for byte, so a change to the generator fails here until the animation file is
    // written anew.
    expect(Buffer.from(encodeRive(cloudObjects())).equals(committed)).toBe(true);
  });

  it('has the header and table of contents that the runtimes read', () => {
    expect(file).toMatchObject({ signature: 'RIVE', major: 7, minor: 0, fileId: 0 });
    for (const [key, field] of Object.values(Prop)) {
      // The table lists the keys this file uses, so properties it lacks are passed over.
      if (file.fieldOf.has(key)) expect([key, file.fieldOf.get(key)]).toEqual([key, field]);
    }
  });

  it('holds a backboard, then one artboard, then its looping "cloud_float"', () => {
    expect(file.objects.map(({ type }) => type).slice(0, 2)).toEqual([
      Type.backboard,
      Type.artboard,
    ]);
    expect(file.objects.filter(({ type }) => type === Type.artboard)).toHaveLength(1);
    const animations = file.objects.filter(({ type }) => type === Type.linearAnimation);
    expect(animations.map(({ props }) => Object.fromEntries(props))).toEqual([
      {
        [Prop.animationName[0]]: 'cloud_float',
        [Prop.fps[0]]: 60,
        [Prop.duration[0]]: 120,
        [Prop.loopValue[0]]: 1,
      },
    ]);
  });

  it('keys the cloud rising and falling back, so the loop has no jump', () => {
    // Components are indexed from the artboard (index 0), the second object of the stream.
    const cloud = file.objects.findIndex(({ props }) => props.get(Prop.name[0]) === 'cloud') - 1;
    // A keyed object names its target by that component index.
    const keyed = file.objects.findIndex(
      ({ type, props }) => type === Type.keyedObject && props.get(Prop.objectId[0]) === cloud,
    );
    // Order carries the link: the keyed property comes right after its keyed object, and its key
    // frames after that.
    expect(file.objects[keyed + 1].props.get(Prop.propertyKey[0])).toBe(Prop.y[0]);
    const frames = file.objects
      .slice(keyed + 2)
      .filter(({ type }) => type === Type.keyFrameDouble)
      .slice(0, 3)
      .map(({ props }) => [props.get(Prop.frame[0]), props.get(Prop.value[0])]);
    // Y grows downwards, so 150 is the top of the rise. Frame 120 is the animation's last and
    // repeats the value of frame 0, which makes the loop seamless.
    expect(frames).toEqual([
      [0, 230],
      [60, 150],
      [120, 230],
    ]);
  });

  // In the last case 0x87 has its high bit set and so promises another byte that never comes.
  it.each([
    ['an empty file', Buffer.alloc(0), /not a Rive file/],
    ['another format', Buffer.from('GIF89a\x07\x00'), /not a Rive file/],
    ['an older major version', Buffer.from([...Buffer.from('RIVE'), 6, 0, 0]), /version 6/],
    ['a header cut short', Buffer.from([...Buffer.from('RIVE'), 0x87]), /cut short/],
  ])('refuses %s before a player sees it', (_case, bytes, message) => {
    expect(() => readRiveHeader(bytes)).toThrow(message);
  });

  it('passes its own header', () => {
    expect(readRiveHeader(committed)).toEqual({ major: 7, minor: 0 });
  });
});
