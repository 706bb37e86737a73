import { nextTask } from '../core/utility';

/** The root screen's and the start screen's elements, the only ones the first screen waits for. */
export async function defineFirstScreenElements(): Promise<void> {
  (await import('./ionic-elements/first-screen')).define();
}

/**
 * Ionic's Angular wrappers define the elements they wrap as their module is read, which on a
 * slow phone holds the page for one long piece of work when a screen's code arrives. The other
 * screens' elements, defined beforehand a group at a time once the first screen is on show, are
 * passed over there. All groups are fetched at once.
 */
export async function defineOtherIonicElements(): Promise<void> {
  const groups = [
    import('./ionic-elements/fields'),
    import('./ionic-elements/lists'),
    import('./ionic-elements/navigation'),
    import('./ionic-elements/pickers'),
  ];
  for (const group of groups) {
    await nextTask();
    (await group).define();
  }
}
