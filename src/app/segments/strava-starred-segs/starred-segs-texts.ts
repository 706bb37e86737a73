import type { GenericModalContent } from '../../ui/generic-modal/generic-modal-content';

export const LOAD_ERROR_TEXT =
  'There was a problem loading the starred segments. Please try refreshing the page.';
export const RESYNC_ERROR_TEXT =
  'It was not possible to re-synchronise the starred segments. You may need to reconnect Strava, which you can do in your Profile.';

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
