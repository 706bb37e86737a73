import { resyncWaitTimeOptions, secsToHrsMins } from '../../core/dates';
import type { GenericModalContent } from '../../shell/generic-modal/generic-modal-content';

export const LOAD_ERROR_TEXT =
  'There was a problem loading the starred segments. Please try refreshing the page.';
export const RESYNC_ERROR_TEXT =
  'It was not possible to re-synchronise the starred segments. You may need to reconnect Strava, which you can do in your Profile.';

/** The time still to wait for a re-sync, whole seconds rounded up: "1hr 02m 04s", "45s". */
export function resyncWaitText(remainingMs: number): string {
  return secsToHrsMins(Math.ceil(remainingMs / 1000), resyncWaitTimeOptions());
}

/** The notice shown when refresh is pressed before a re-sync is allowed; its only button is the modal's own "OK". */
export function resyncWaitDialog(appName: string, remainingMs: number): GenericModalContent {
  return {
    title: 'Please wait for re-sync',
    sections: [
      {
        title: 'Limited Strava access',
        paragraphs: [
          {
            text:
              'Strava limits the number of times that data can be requested from their system. This means that ' +
              appName +
              ' has to limit the frequency with which you can refresh your segment information from Strava.',
          },
          { text: `You can do the next re-sync in ${resyncWaitText(remainingMs)}.` },
        ],
      },
    ],
  };
}

export const EMAIL_PROMPT_YES = { result: 'yes' } as const;
export const EMAIL_PROMPT_NO = { result: 'no' } as const;

export function emailUpdatesDialog(appName: string): GenericModalContent {
  return {
    title: 'Email updates',
    sections: [
      {
        paragraphs: [
          {
            text: `Would you like to receive occasional emails to stay updated on ${appName} new features and improvements?`,
          },
          { text: 'You can unsubscribe at any time.' },
        ],
      },
    ],
    buttons: [
      { type: 'plain', color: 'grey', text: 'No thanks', onCloseData: EMAIL_PROMPT_NO },
      { type: 'raised', color: 'primary', text: 'Ok', onCloseData: EMAIL_PROMPT_YES },
    ],
  };
}
