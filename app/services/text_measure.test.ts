/*
 * Checks the width estimate used where text can't be measured before it is drawn: the stored
 * metrics against a fresh reading of the face, and the summed widths against the shaped ones.
 */
import metrics from './label_metrics.json';
import { faceEstimate, textMeasure } from './text_measure';
import { labelMetrics, shapedLabelWidth } from '../../tools/write_label_metrics';

const FACE = { fontFamily: 'RobotoSlab_400Regular', fontSize: 16 };

describe('the label widths on the phones', () => {
  it('come from the metrics the tool reads from the shipped face', () => {
    expect(labelMetrics()).toEqual(metrics);
  });

  it('match the shaped width of ASCII names, kerning included', () => {
    for (const name of ['qsbackup-restore', 'AVATAR To', 'qs vault_keeper 12', 'W.Y.']) {
      expect(textMeasure.width(name, FACE)).toBeCloseTo(shapedLabelWidth(name, FACE.fontSize), 6);
    }
  });

  it('takes a character the table lacks as the widest there is, so a row never overflows', () => {
    const estimate = faceEstimate({
      unitsPerEm: 1000,
      lineHeight: 1200,
      fallbackAdvance: 900,
      advances: { a: 500 },
      kerning: {},
    });
    // The letters take 500 units each and the unlisted character the fallback 900: 1,900 units at
    // size 10 over 1,000 per em give 19.
    expect(estimate.width('a\u4e2da', { ...FACE, fontSize: 10 })).toBe(19);
    expect(estimate.lineHeight({ ...FACE, fontSize: 10 })).toBe(12);
  });
});
