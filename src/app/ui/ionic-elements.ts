import { nextTask } from '../core/utility';

/**
 * Ionic's Angular wrappers define every element the app uses as their module is read, which on
 * a slow phone holds the page for one long piece of work. Elements defined beforehand, a group
 * at a time, are passed over there. All groups are fetched at once.
 */
export async function defineIonicElements(): Promise<void> {
  const groups = [
    import('./ionic-elements/first-screen'),
    import('./ionic-elements/fields'),
    import('./ionic-elements/lists'),
    import('./ionic-elements/navigation'),
    import('./ionic-elements/pickers'),
  ];
  for (const group of groups) {
    (await group).define();
    await nextTask();
  }
}
