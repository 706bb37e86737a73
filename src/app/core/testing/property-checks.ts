// The helpers must be in place before fast-check's own module runs.
import './iterator-helpers';
import * as fc from 'fast-check';

export { fc };
