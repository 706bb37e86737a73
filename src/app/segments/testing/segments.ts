import type { Segment } from '../../strava/segment';

/** A small annotated segment for the card and screen tests; fields override. */
export function annotatedSegment(stravaId: number, extra: Partial<Segment> = {}): Segment {
  return {
    stravaId,
    name: `Segment ${stravaId}`,
    startLatlon: { lat: 51.5, lon: -0.12 },
    endLatlon: { lat: 51.51, lon: -0.12 },
    distance: 1100,
    averageGrade: 3.2,
    bearing: 0,
    windBearingDiff: 7.5,
    windDist: 1090,
    distToStart: 1234,
    ...extra,
  };
}

/** The element's visible words, text nodes joined by single spaces, as a rider reads them. */
export function readText(el: Element): string {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent!.replace(/\s+/g, ' ').trim();
    if (text) parts.push(text);
  }
  return parts.join(' ');
}
