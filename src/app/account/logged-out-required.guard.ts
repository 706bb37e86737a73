import { CanActivateFn } from '@angular/router';

// Stand-in: admits everyone until the sign-in state is wired.
export const LoggedOutRequiredGuard: CanActivateFn = () => true;
