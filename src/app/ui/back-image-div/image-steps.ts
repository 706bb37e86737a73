/** One image of the loading chain; a placeholder is always followed by the real images. */
export interface ImageStep {
  readonly url: string;
  readonly placeholder: boolean;
}

/**
 * The images to load, in order: the progressive list (smallest first), else the one address,
 * else the default alone. A default in front of real images is a placeholder.
 */
export function imageSteps(
  progressive: readonly string[] | null | undefined,
  single: string | null | undefined,
  defaultUrl: string | null | undefined,
): ImageStep[] {
  const real = progressive?.filter(Boolean).length
    ? progressive.filter(Boolean)
    : single
      ? [single]
      : [];
  const steps = real.map((url) => ({ url, placeholder: false }));
  if (!defaultUrl) return steps;
  return [{ url: defaultUrl, placeholder: steps.length > 0 }, ...steps];
}

/** Whether an image that has just loaded should be followed by the next of the chain. */
export function wantsNextImage(
  step: ImageStep,
  image: { readonly width: number; readonly height: number },
  element: { readonly width: number; readonly height: number },
): boolean {
  return step.placeholder || image.width < element.width || image.height < element.height;
}

/** A CSS `url()` that no address can break out of. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`;
}
