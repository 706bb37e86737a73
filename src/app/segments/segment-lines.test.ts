import { getBearing } from '../location/geometry';
import { annotatedSegment } from './testing/segments';
import {
  LINE_TONES,
  arrowHead,
  lineStyle,
  sameLineStyle,
  segmentLine,
  segmentPath,
  spokenLine,
} from './segment-lines';

// "_p~iF~ps|U_ulLnnqC_mqNvxq`@" is the polyline format's documented example:
// (38.5, -120.2), (40.7, -120.95), (43.252, -126.453).
const ENCODED = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('segmentPath', () => {
  it.each([
    ['its own polyline', { polyline: ENCODED }, 3],
    ['the map polyline', { map: { polyline: ENCODED } }, 3],
    ['no polyline', {}, 2],
    ['a polyline that does not decode to a line', { polyline: '_p~iF~ps|U' }, 2],
  ])('draws a segment with %s as %s points', (_case, extra, points) => {
    expect(segmentPath(annotatedSegment(1, extra))).toHaveLength(points);
  });

  it('gives nothing for a segment with neither a polyline nor both ends', () => {
    const segment = annotatedSegment(1, { endLatlon: null as never });
    expect(segmentPath(segment)).toBeNull();
  });
});

describe('arrowHead', () => {
  it('points both strokes back from the end, either side of the way ridden', () => {
    const path = [
      { lat: 51.5, lon: -0.12 },
      { lat: 51.51, lon: -0.12 },
    ];
    const strokes = arrowHead(path);
    expect(strokes).toHaveLength(2);
    for (const [tail, tip] of strokes) {
      expect(tip).toEqual(path[1]);
      const back = getBearing(tip, tail);
      expect(Math.min(Math.abs(back - 180 - 28), Math.abs(back - 180 + 28))).toBeLessThan(1);
    }
  });

  it.each([
    ['a single point', [{ lat: 1, lon: 1 }]],
    [
      'a line that goes nowhere',
      [
        { lat: 1, lon: 1 },
        { lat: 1, lon: 1 },
      ],
    ],
  ])('draws no head on %s', (_case, path) => {
    expect(arrowHead(path)).toEqual([]);
  });
});

describe('lineStyle', () => {
  it.each([
    [5, 4, LINE_TONES.helps, 'Tailwind 14 kph'],
    [5, -4, LINE_TONES.hinders, 'Headwind 14 kph'],
    [5, 0.1, LINE_TONES.neutral, 'Crosswind'],
    // 0.2 m/s is 1 kph: a figure, so it has its words and its tone.
    [5, 0.2, LINE_TONES.helps, 'Tailwind 1 kph'],
    [0.1, 0.1, LINE_TONES.neutral, 'No helpful wind'],
    [NaN, NaN, LINE_TONES.neutral, 'No wind'],
  ])('at %s m/s and %s along shows its tone and says %s', (speed, along, tone, label) => {
    const style = lineStyle(speed, along, 'kph');
    expect(style.colour).toBe(tone.colour);
    expect(style.dash).toBe(tone.dash);
    expect(style.label).toBe(label);
  });

  it('tells the three tones apart by pattern as well as colour', () => {
    const dashes = new Set(Object.values(LINE_TONES).map((tone) => tone.dash ?? 'solid'));
    expect(dashes.size).toBe(3);
  });

  it('sees a change of label or look as a change, and nothing else', () => {
    const style = lineStyle(5, 4, 'kph');
    expect(sameLineStyle(style, { ...style })).toBe(true);
    expect(sameLineStyle(style, lineStyle(5, 3, 'kph'))).toBe(false);
    expect(sameLineStyle(style, { ...style, weight: 9 })).toBe(false);
    expect(sameLineStyle(spokenLine(style, 'Box Hill'), spokenLine(style, 'Leith Hill'))).toBe(
      false,
    );
  });

  it.each([
    ['Common Road TT', 5, 4, 'Common Road TT, tailwind 14 kph'],
    ['Common Road TT', NaN, NaN, 'Common Road TT, no wind'],
    ['', 5, 4, undefined],
  ])('has the line of %s at %s m/s say %s when focused', (name, speed, along, spoken) => {
    const style = spokenLine(lineStyle(speed, along, 'kph'), name);
    expect(style.spoken).toBe(spoken);
  });

  it('taps the path and its arrowhead as one line', () => {
    const path = segmentPath(annotatedSegment(1))!;
    expect(segmentLine(path, lineStyle(5, 4, 'kph')).paths).toHaveLength(3);
  });
});
