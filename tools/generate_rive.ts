// Writes assets/floating-cloud.riv, the splash animation, in the Rive runtime format
// (major 7): a cloud that floats up and down over its shadow on the looping "cloud_float".
// Run: npx tsx tools/generate_rive.ts
import fs from 'node:fs';
import path from 'node:path';

import { RIVE_MAJOR_VERSION } from '../app/services/rive_header';

export const RIVE_MINOR = 0;
export const ANIMATION_NAME = 'cloud_float';
export const LOOP = 1;

/** Object type keys of the runtime. */
export const Type = {
  backboard: 23,
  artboard: 1,
  shape: 3,
  ellipse: 4,
  rectangle: 7,
  fill: 20,
  solidColor: 18,
  cubicEase: 28,
  linearAnimation: 31,
  keyedObject: 25,
  keyedProperty: 26,
  keyFrameDouble: 30,
} as const;

/** Field types of the table of contents. */
export const Field = { uint: 0, string: 1, double: 2, color: 3 } as const;
type FieldType = (typeof Field)[keyof typeof Field];

/** Property keys with their field types. */
export const Prop = {
  name: [4, Field.string],
  parentId: [5, Field.uint],
  width: [7, Field.double],
  height: [8, Field.double],
  x: [13, Field.double],
  y: [14, Field.double],
  scaleX: [16, Field.double],
  opacity: [18, Field.double],
  pathWidth: [20, Field.double],
  pathHeight: [21, Field.double],
  cornerRadius: [31, Field.double],
  colorValue: [37, Field.color],
  objectId: [51, Field.uint],
  propertyKey: [53, Field.uint],
  animationName: [55, Field.string],
  fps: [56, Field.uint],
  duration: [57, Field.uint],
  loopValue: [59, Field.uint],
  x1: [63, Field.double],
  y1: [64, Field.double],
  x2: [65, Field.double],
  y2: [66, Field.double],
  frame: [67, Field.uint],
  interpolationType: [68, Field.uint],
  interpolatorId: [69, Field.uint],
  value: [70, Field.double],
} as const satisfies Record<string, readonly [number, FieldType]>;
type PropName = keyof typeof Prop;

type Value = number | string;
/**
 * Properties go by name, and encodeRive finds their number and field type in Prop. The type does
 * not tie a value to its field: a string beside a numeric name compiles and goes through Number().
 */
export type RiveObject = { type: number; props: [PropName, Value][] };

const ARTBOARD_SIZE = 400;
const CLOUD_COLOUR = 0xffaad4c6; // mid green, opaque
const SHADOW_COLOUR = 0x40407e69; // dark green, a quarter opaque
const FPS = 60;
/**
 * At 60 frames a second one pass lasts 2 seconds. Keep the count even: half of it is written as an
 * integer frame number, so a fraction would be dropped.
 */
const FRAMES = 120;
const CUBIC_INTERPOLATION = 2;

class Bytes {
  private readonly out: number[] = [];

  /**
   * Writes seven bits at a time, lowest first, with the top bit set on every byte but the last:
   * 300 gives 44 with 2 left over, so 0xac, then 0x02. Zero still takes one byte. The value must
   * be a non-negative integer, since the loop stops once the rest is not above 0.
   */
  varuint(value: number): this {
    let rest = value;
    do {
      const low = rest & 0x7f;
      // Division, because a shift would turn values from 2^31 up negative.
      rest = Math.floor(rest / 128);
      this.out.push(rest > 0 ? low | 0x80 : low);
    } while (rest > 0);
    return this;
  }

  uint32(value: number): this {
    const word = Buffer.alloc(4);
    // The shift by 0 makes a negative result of bitwise operators unsigned, as writeUInt32LE
    // requires.
    word.writeUInt32LE(value >>> 0);
    this.out.push(...word);
    return this;
  }

  float32(value: number): this {
    const word = Buffer.alloc(4);
    word.writeFloatLE(value);
    this.out.push(...word);
    return this;
  }

  text(value: string): this {
    const utf8 = Buffer.from(value, 'utf8');
    // The length counts UTF-8 bytes, not characters, so it is taken after encoding: "é" counts as
    // 2.
    this.varuint(utf8.length);
    this.out.push(...utf8);
    return this;
  }

  value(field: FieldType, value: Value): this {
    if (field === Field.string) return this.text(String(value));
    if (field === Field.double) return this.float32(Number(value));
    if (field === Field.color) return this.uint32(Number(value));
    return this.varuint(Number(value));
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

const object = (type: number, props: [PropName, Value][] = []): RiveObject => ({ type, props });

const ellipse = (parent: number, x: number, y: number, w: number, h: number) =>
  object(Type.ellipse, [
    ['parentId', parent],
    ['x', x],
    ['y', y],
    ['pathWidth', w],
    ['pathHeight', h],
  ]);

const cubicKey = (frame: number, value: number, interpolator: number) =>
  object(Type.keyFrameDouble, [
    ['frame', frame],
    ['interpolationType', CUBIC_INTERPOLATION],
    ['interpolatorId', interpolator],
    ['value', value],
  ]);

/** Keyframes at the start, middle and end of the loop: rest, peak, rest. */
const swing = (rest: number, peak: number, interpolator: number) => [
  cubicKey(0, rest, interpolator),
  cubicKey(FRAMES / 2, peak, interpolator),
  cubicKey(FRAMES, rest, interpolator),
];

/** The objects of the file in stream order; artboard components are indexed from 0. */
export function cloudObjects(): RiveObject[] {
  // Places in the component count, which leaves out the backboard: the cloud is 1, its ellipses 2
  // to 4, its rectangle 5, its fill 6, and so on to the easing at 12. Adding or moving a component
  // below shifts them, and parentId, objectId and interpolatorId would then point at other
  // objects.
  const CLOUD = 1;
  const CLOUD_FILL = 6;
  const SHADOW = 8;
  const SHADOW_FILL = 10;
  const EASE = 12;
  // Keyed data names no owner, so the order supplies it: keyframes belong to the keyed property
  // before them, and that to the keyed object before it. The shadow's scale and opacity thus share
  // one keyed object.
  return [
    object(Type.backboard),
    object(Type.artboard, [
      ['name', 'Cloud'],
      ['width', ARTBOARD_SIZE],
      ['height', ARTBOARD_SIZE],
    ]),
    object(Type.shape, [
      ['name', 'cloud'],
      ['parentId', 0],
      ['x', 200],
      ['y', 230],
    ]),
    ellipse(CLOUD, -62, 8, 116, 100),
    ellipse(CLOUD, 4, -22, 136, 128),
    ellipse(CLOUD, 66, 12, 104, 88),
    object(Type.rectangle, [
      ['parentId', CLOUD],
      ['y', 34],
      ['pathWidth', 228],
      ['pathHeight', 64],
      ['cornerRadius', 32],
    ]),
    object(Type.fill, [['parentId', CLOUD]]),
    object(Type.solidColor, [
      ['parentId', CLOUD_FILL],
      ['colorValue', CLOUD_COLOUR],
    ]),
    object(Type.shape, [
      ['name', 'shadow'],
      ['parentId', 0],
      ['x', 200],
      ['y', 340],
    ]),
    ellipse(SHADOW, 0, 0, 180, 20),
    object(Type.fill, [['parentId', SHADOW]]),
    object(Type.solidColor, [
      ['parentId', SHADOW_FILL],
      ['colorValue', SHADOW_COLOUR],
    ]),
    object(Type.cubicEase, [
      ['x1', 0.42],
      ['y1', 0],
      ['x2', 0.58],
      ['y2', 1],
    ]),
    object(Type.linearAnimation, [
      ['animationName', ANIMATION_NAME],
      ['fps', FPS],
      ['duration', FRAMES],
      ['loopValue', LOOP],
    ]),
    object(Type.keyedObject, [['objectId', CLOUD]]),
    object(Type.keyedProperty, [['propertyKey', Prop.y[0]]]),
    ...swing(230, 150, EASE),
    object(Type.keyedObject, [['objectId', SHADOW]]),
    object(Type.keyedProperty, [['propertyKey', Prop.scaleX[0]]]),
    ...swing(1, 0.6, EASE),
    object(Type.keyedProperty, [['propertyKey', Prop.opacity[0]]]),
    ...swing(1, 0.5, EASE),
  ];
}

/** The file: header, table of contents of every key used, then the objects. */
export function encodeRive(objects: RiveObject[]): Uint8Array {
  // Each key once, in ascending number. In the cloud, scaleX and opacity occur only as values of
  // propertyKey, so the table does not list them.
  const keys = [...new Set(objects.flatMap((item) => item.props.map(([name]) => name)))].sort(
    (a, b) => Prop[a][0] - Prop[b][0],
  );
  const body = new Bytes().varuint(RIVE_MAJOR_VERSION).varuint(RIVE_MINOR).varuint(0);
  keys.forEach((name) => body.varuint(Prop[name][0]));
  body.varuint(0);
  // Field types take two bits each, four keys to a word, in the order of the key list, so only the
  // word's low byte is filled. The cloud's first four keys are name (1), parentId (0), width (2)
  // and height (2): 1 + 0 + 32 + 128 = 161.
  for (let start = 0; start < keys.length; start += 4) {
    const word = keys
      .slice(start, start + 4)
      .reduce((bits, name, index) => bits | (Prop[name][1] << (index * 2)), 0);
    body.uint32(word);
  }
  for (const item of objects) {
    body.varuint(item.type);
    for (const [name, value] of item.props) body.varuint(Prop[name][0]).value(Prop[name][1], value);
    // No key in Prop is 0, so 0 can end the properties; the backboard, which has none, is its type
    // and this 0.
    body.varuint(0);
  }
  return Uint8Array.from([...Buffer.from('RIVE', 'ascii'), ...body.bytes()]);
}

export const RIVE_FILE = path.join(__dirname, '..', 'assets', 'floating-cloud.riv');

if (require.main === module) {
  fs.writeFileSync(RIVE_FILE, encodeRive(cloudObjects()));
  console.log(`wrote ${path.relative(process.cwd(), RIVE_FILE)}`);
}
