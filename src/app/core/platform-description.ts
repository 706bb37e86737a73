/** The device and browser as the exception records describe them. */
export interface PlatformDescription {
  readonly userAgent: string;
  readonly os?: string;
  readonly browser: {
    readonly name?: string;
    readonly version: string;
    readonly mobile: boolean;
    readonly desktop: boolean;
  };
  readonly screen: {
    readonly hd: boolean;
    readonly pixelRatio: number;
    readonly landscape: boolean;
    readonly portrait: boolean;
    readonly touch: boolean;
  };
  readonly ios: { readonly device?: 'iphone' | 'ipad' };
}
