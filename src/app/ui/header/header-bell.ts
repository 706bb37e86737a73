import { InjectionToken, type Type } from '@angular/core';

// Its own file, so that the start-up that provides it does not take the header's code along.
/**
 * Loads the bell that opens the tailwind alerts; the app wires in the alerts' own, loaded
 * with the first header that shows it so that the alerts stay out of the first screen's code.
 */
export const HEADER_BELL = new InjectionToken<() => Promise<Type<unknown>>>('HEADER_BELL');
