/*
 * Checks that widths pieced together from letters and pairs equal those of the whole shaped text,
 * and that few measures and canvases are spent on them. A fake canvas stands in for the browser's
 * and records each text it is asked for, so the tests can count the work as well as compare
 * widths.
 */
import { canvasMeasure, type MeasuringCanvas } from './text_measure.web';
import { shapedLabelWidth } from '../../tools/write_label_metrics';

const FACE = { fontFamily: 'RobotoSlab_400Regular', fontSize: 16 };
const shapedWidth = (text: string) => shapedLabelWidth(text, FACE.fontSize);

/** A canvas that shapes with the shipped face (kerning and ligatures), counting its work. */
function shapingCanvases() {
  const made: { measured: string[] }[] = [];
  const newCanvas = (): MeasuringCanvas => {
    const canvas = { measured: [] as string[] };
    made.push(canvas);
    return {
      font: '',
      measureText(text) {
        canvas.measured.push(text);
        return {
          width: shapedWidth(text),
          fontBoundingBoxAscent: 15,
          fontBoundingBoxDescent: 4,
        } as TextMetrics;
      },
    };
  };
  return { made, newCanvas };
}

describe('the label widths in the browser', () => {
  // Texts with "fi" or "fl" and the empty one take the whole-text path; "x" is a single letter
  // without any pair.
  it.each([
    'qsbackup-restore',
    'AVATAR To',
    'qs vault_keeper 12',
    'W.Y.',
    'first fly',
    'rfi flo',
    'office',
    'x',
    '',
  ])('of %j are the shaped width of the whole text', (text) => {
    const { newCanvas } = shapingCanvases();
    expect(canvasMeasure(newCanvas).width(text, FACE)).toBeCloseTo(shapedWidth(text), 6);
  });

  it('measure a catalogue of ASCII names from a few short texts, on few canvases', () => {
    const { made, newCanvas } = shapingCanvases();
    const measure = canvasMeasure(newCanvas);
    for (let i = 0; i < 5_000; i += 1) {
      measure.width(`qs${['backup', 'restore', 'vault', 'media'][i % 4]}-${i}`, FACE);
    }
    const measured = made.flatMap((canvas) => canvas.measured);
    expect(measured.every((text) => text.length <= 2)).toBe(true);
    // Ten digits form at most a hundred pairs, so the count stops growing however many names
    // follow.
    expect(measured.length).toBeLessThan(200);
    expect(made.every((canvas) => canvas.measured.length <= 512)).toBe(true);
  });

  it('measure other texts and those with a ligature whole and once, on a canvas let go after 512 of them', () => {
    const { made, newCanvas } = shapingCanvases();
    const measure = canvasMeasure(newCanvas);
    // Odd names hold a letter outside ASCII and even ones the "fi" of "qsfile", so none is pieced
    // together.
    const names = Array.from({ length: 1_100 }, (_, i) =>
      i % 2 ? `\u00e9t\u00e9-${i}` : `qsfile-${i}`,
    );
    for (const name of names) expect(measure.width(name, FACE)).toBe(shapedWidth(name));
    // 1,100 distinct names fill two canvases of 512 and leave 76 for the third.
    expect(made.map((canvas) => canvas.measured.length)).toEqual([512, 512, 76]);
    // Once each: the same names again take no canvas.
    for (const name of names) expect(measure.width(name, FACE)).toBe(shapedWidth(name));
    expect(made.map((canvas) => canvas.measured.length)).toEqual([512, 512, 76]);
    expect(measure.lineHeight(FACE)).toBe(19);
  });
});
