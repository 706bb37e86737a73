import { resyncWaitTimeOptions, secsToHrsMins } from '../core/dates';
import type { GenericModalContent } from '../ui/generic-modal/generic-modal-content';

/** What a re-sync refreshes from Strava, as the wait dialog names it. */
export type ResyncKind = 'segment' | 'route';

/** The time still to wait for a re-sync, whole seconds rounded up: "1hr 02m 04s", "45s". */
export function resyncWaitText(remainingMs: number): string {
  return secsToHrsMins(Math.ceil(remainingMs / 1000), resyncWaitTimeOptions());
}

/**
 * The notice shown when a re-sync is asked for before Strava allows one; its only button is
 * the modal's own "OK". Both tabs show it, differing only in what is refreshed.
 */
export function resyncWaitDialog(
  appName: string,
  remainingMs: number,
  kind: ResyncKind,
): GenericModalContent {
  return {
    title: 'Please wait for re-sync',
    sections: [
      {
        title: 'Limited Strava access',
        paragraphs: [
          {
            text: `Strava limits the number of times that data can be requested from their system. This means that ${appName} has to limit the frequency with which you can refresh your ${kind} information from Strava.`,
          },
          { text: `You can do the next re-sync in ${resyncWaitText(remainingMs)}.` },
        ],
      },
    ],
  };
}
