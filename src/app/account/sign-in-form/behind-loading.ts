import type { LoadingService } from '../../ui/loading.service';

/**
 * Runs `work` behind the loading overlay, which goes again whatever the outcome; a failure,
 * of the work or of the overlay itself, reaches the caller.
 */
export async function behindLoading<T>(
  loading: Pick<LoadingService, 'presentLoading' | 'dismissLoading'>,
  message: string,
  heading: string,
  work: () => Promise<T>,
): Promise<T> {
  let overlay: HTMLIonLoadingElement | undefined;
  try {
    overlay = await loading.presentLoading(message, heading);
    return await work();
  } finally {
    await loading.dismissLoading(overlay);
  }
}
