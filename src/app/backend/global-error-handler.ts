import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { ExceptionLoggerService } from './exception-logger.service';
import { ParsedFailure, holdsSecret, parseFailure, unwrapRejection } from './exception-record';

/** The app's hook for uncaught failures: it reports them and handles nothing. */
@Injectable({ providedIn: 'root' })
export class GlobalErrorHandler extends ErrorHandler {
  // Looked up on first use: the error handler is made before most of the app, and the
  // logger's document port may itself depend on things that want the error handler.
  private readonly injector = inject(Injector);

  override handleError(failure: unknown): void {
    try {
      const inner = unwrapRejection(failure);
      const parsed = this.parse(inner);
      // The framework's own report shows the failure as it is, unless it carries the ID token.
      super.handleError(holdsSecret(failure) ? parsed : failure);
      console.warn('Uncaught failure', parsed);
      void this.injector.get(ExceptionLoggerService).error(parsed);
    } catch (reportFailure) {
      // Reporting must never raise a failure of its own, which would come straight back here.
      console.warn('Could not report an uncaught failure', String(reportFailure));
    }
  }

  parse(failure: unknown): ParsedFailure {
    return parseFailure(failure);
  }
}
