import { Injectable } from '@angular/core';

/** The natural size of a loaded image. */
export interface LoadedImage {
  readonly width: number;
  readonly height: number;
}

/** Fetches an image the way the browser would show it, and reports its size once it is in. */
@Injectable({ providedIn: 'root' })
export class ImageLoader {
  load(url: string): Promise<LoadedImage> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error(`The image did not load: ${url}`));
      image.src = url;
    });
  }
}
