/**
 * fast-check leans on the iterator helpers (Iterator.from, map, filter, take, drop, …) that
 * Node 22 has built in; on an older Node they are added here, lazily and only where absent.
 */
type Helpers = Record<string, (this: Iterator<unknown>, ...args: never[]) => unknown>;

const iteratorPrototype = Object.getPrototypeOf(
  Object.getPrototypeOf([][Symbol.iterator]()),
) as object;

function* mapped<T, U>(it: Iterator<T>, fn: (value: T, i: number) => U): Generator<U> {
  let i = 0;
  for (let step = it.next(); !step.done; step = it.next()) yield fn(step.value, i++);
}

function* filtered<T>(it: Iterator<T>, keep: (value: T, i: number) => boolean): Generator<T> {
  let i = 0;
  for (let step = it.next(); !step.done; step = it.next())
    if (keep(step.value, i++)) yield step.value;
}

function* taken<T>(it: Iterator<T>, limit: number): Generator<T> {
  let left = limit;
  while (left-- > 0) {
    const step = it.next();
    if (step.done) return;
    yield step.value;
  }
  it.return?.();
}

function* dropped<T>(it: Iterator<T>, count: number): Generator<T> {
  for (let i = 0; i < count; i++) if (it.next().done) return;
  for (let step = it.next(); !step.done; step = it.next()) yield step.value;
}

function* flattened<T, U>(it: Iterator<T>, fn: (value: T, i: number) => Iterable<U>): Generator<U> {
  let i = 0;
  for (let step = it.next(); !step.done; step = it.next()) yield* fn(step.value, i++);
}

function toList<T>(it: Iterator<T>): T[] {
  const list: T[] = [];
  for (let step = it.next(); !step.done; step = it.next()) list.push(step.value);
  return list;
}

const helpers = {
  map(this: Iterator<unknown>, fn: (value: unknown, i: number) => unknown) {
    return mapped(this, fn);
  },
  filter(this: Iterator<unknown>, keep: (value: unknown, i: number) => boolean) {
    return filtered(this, keep);
  },
  take(this: Iterator<unknown>, limit: number) {
    return taken(this, limit);
  },
  drop(this: Iterator<unknown>, count: number) {
    return dropped(this, count);
  },
  flatMap(this: Iterator<unknown>, fn: (value: unknown, i: number) => Iterable<unknown>) {
    return flattened(this, fn);
  },
  toArray(this: Iterator<unknown>) {
    return toList(this);
  },
  forEach(this: Iterator<unknown>, fn: (value: unknown, i: number) => void) {
    toList(this).forEach(fn);
  },
  every(this: Iterator<unknown>, test: (value: unknown, i: number) => boolean) {
    let i = 0;
    for (let step = this.next(); !step.done; step = this.next()) {
      if (!test(step.value, i++)) {
        this.return?.();
        return false;
      }
    }
    return true;
  },
  some(this: Iterator<unknown>, test: (value: unknown, i: number) => boolean) {
    let i = 0;
    for (let step = this.next(); !step.done; step = this.next()) {
      if (test(step.value, i++)) {
        this.return?.();
        return true;
      }
    }
    return false;
  },
  find(this: Iterator<unknown>, test: (value: unknown, i: number) => boolean) {
    let i = 0;
    for (let step = this.next(); !step.done; step = this.next()) {
      if (test(step.value, i++)) {
        this.return?.();
        return step.value;
      }
    }
    return undefined;
  },
  reduce(
    this: Iterator<unknown>,
    fn: (acc: unknown, value: unknown, i: number) => unknown,
    ...initial: unknown[]
  ) {
    let i = 0;
    let acc = initial.length > 0 ? initial[0] : this.next().value;
    if (initial.length === 0) i = 1;
    for (let step = this.next(); !step.done; step = this.next()) acc = fn(acc, step.value, i++);
    return acc;
  },
} as unknown as Helpers;

const globals = globalThis as unknown as { Iterator?: unknown };
if (typeof globals.Iterator === 'undefined') {
  for (const [name, fn] of Object.entries(helpers)) {
    if (!(name in iteratorPrototype)) {
      Object.defineProperty(iteratorPrototype, name, {
        value: fn,
        configurable: true,
        writable: true,
      });
    }
  }
  function Iterator(): void {
    // Only a namespace for `from` and a home for the shared prototype.
  }
  Iterator.prototype = iteratorPrototype;
  Iterator.from = (source: Iterator<unknown> | Iterable<unknown>): Iterator<unknown> => {
    const iterable = source as Iterable<unknown>;
    const it =
      typeof iterable[Symbol.iterator] === 'function'
        ? iterable[Symbol.iterator]()
        : (source as Iterator<unknown>);
    if (Object.prototype.isPrototypeOf.call(iteratorPrototype, it)) return it;
    return mapped(it, (value) => value);
  };
  globals.Iterator = Iterator;
}
