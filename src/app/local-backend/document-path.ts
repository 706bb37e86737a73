import { DocumentFailure } from '../backend/document-port';

/** A checked document address: "<collection>/<id>", possibly under a parent document. */
export interface DocumentAddress {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
}

function segmentsOf(path: unknown, kind: string): string[] {
  if (typeof path !== 'string') {
    throw invalid(`A ${kind} path must be a text, not ${describeValue(path)}.`);
  }
  if (path === '') {
    throw invalid(`A ${kind} path must not be empty.`);
  }
  const segments = path.split('/');
  segments.forEach((segment) => {
    if (segment === '') {
      throw invalid(`The ${kind} path "${path}" has an empty segment.`);
    }
    if (segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
      throw invalid(`The ${kind} path "${path}" has the reserved segment "${segment}".`);
    }
  });
  return segments;
}

/** Checks a document path; it needs an even number of non-empty segments. */
export function parseDocumentPath(path: unknown): DocumentAddress {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw invalid(
      `"${path}" is not a document path: it needs an even number of segments ("<collection>/<id>"), but has ${segments.length}.`,
    );
  }
  return {
    path: segments.join('/'),
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
  };
}

/** Checks a collection path; it needs an odd number of non-empty segments. */
export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalid(
      `"${path}" is not a collection path: it needs an odd number of segments, but has ${segments.length}.`,
    );
  }
  return segments.join('/');
}

function invalid(message: string): DocumentFailure {
  return new DocumentFailure('invalid-argument', message);
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') {
    const name = Object.getPrototypeOf(value)?.constructor?.name;
    return name && name !== 'Object' ? `a ${name} object` : 'an object';
  }
  if (typeof value === 'string') return `the text "${value}"`;
  return `${typeof value === 'undefined' ? 'undefined' : `a ${typeof value}`}`;
}
