import { textLines } from '../../backend/answer-checks';
import type { NearbySegsResult, Segment } from '../../strava/segment';

/** A load of the starred segments near the screen's location. */
export interface SegmentsRequest {
  /** Past the device's cache, fresh from Strava. */
  readonly refresh: boolean;
  /** Asked for by the rider's re-sync, whose failure keeps the list shown before it. */
  readonly resync: boolean;
}

/** What of an answer the screen shows. */
export interface SegmentsAnswer {
  readonly segments: readonly Segment[];
  readonly code: string | null;
  readonly messages: readonly string[] | null;
  /** The radius the backend searched; null when it gave none that can be used. */
  readonly radiusKm: number | null;
}

/** One step of a load as it goes. */
export type SegmentsStep =
  | { readonly status: 'working'; readonly resync: boolean }
  | { readonly status: 'loaded'; readonly answer: SegmentsAnswer }
  | { readonly status: 'failed'; readonly error: string; readonly keepsAnswer: boolean };

/** Where the loads of one location stand. */
export interface SegmentsLoad {
  /** Waiting until a load starts (none does without a Strava link). */
  readonly status: 'waiting' | SegmentsStep['status'];
  /** The last answer: kept through a later load, and through a failed re-sync. */
  readonly answer: SegmentsAnswer | null;
  readonly error: string;
  /** The load working is a re-sync. */
  readonly resync: boolean;
}

export const NOTHING_LOADED: SegmentsLoad = {
  status: 'waiting',
  answer: null,
  error: '',
  resync: false,
};

export function nextSegmentsLoad(shown: SegmentsLoad, step: SegmentsStep): SegmentsLoad {
  switch (step.status) {
    case 'working':
      return { status: 'working', answer: shown.answer, error: '', resync: step.resync };
    case 'loaded':
      return { status: 'loaded', answer: step.answer, error: '', resync: false };
    case 'failed':
      return {
        status: 'failed',
        answer: step.keepsAnswer ? shown.answer : null,
        error: step.error,
        resync: false,
      };
  }
}

/**
 * The answer as the screen shows it. It comes from outside: only what has the expected shape
 * is kept, and without a list there is nothing to show but a heading, so it fails.
 */
export function nearbyAnswer(result: unknown): SegmentsAnswer {
  const answer: Partial<NearbySegsResult> =
    result !== null && typeof result === 'object' ? result : {};
  if (!Array.isArray(answer.segments)) {
    throw new Error('starred segments: the answer holds no list');
  }
  const radius = answer.radiusKm;
  return {
    segments: answer.segments,
    code: typeof answer.code === 'string' ? answer.code : null,
    messages: textLines(answer.msg),
    radiusKm: typeof radius === 'number' && Number.isFinite(radius) && radius > 0 ? radius : null,
  };
}
