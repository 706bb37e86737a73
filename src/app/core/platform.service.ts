/*
 * Joins two sources behind one injectable: the native shell, asked through `DevicePort`, and the
 * browser window, copied into a plain `BrowserFacts` record. Each browser question builds a new
 * record in `facts()` and hands it to the function of the same purpose in `./platform`, which
 * holds the detection rules. Nothing is cached, so a rotated or resized window shows in the next
 * answer, but two separate calls may see different states.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { DevicePlatform, DevicePort } from './device-port';
import * as platform from './platform';
import type { BrowserFacts } from './platform';
import type { PlatformDescription } from './platform-description';

/** Describes the device and browser; every answer reads the browser afresh. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly document = inject(DOCUMENT);
  private readonly device = inject(DevicePort);

  /** True inside the native shell on a phone. */
  isNativePlatform(): boolean {
    return this.device.isNativePlatform();
  }

  /** The native shell's platform, or "web" in a plain browser. */
  getPlatform(): DevicePlatform {
    return this.device.platform();
  }

  userAgent(): string {
    return platform.userAgent(this.facts());
  }
  isIOS(): boolean {
    return platform.isIOS(this.facts());
  }
  isAndroid(): boolean {
    return platform.isAndroid(this.facts());
  }
  isWindows(): boolean {
    return platform.isWindows(this.facts());
  }
  isUnix(): boolean {
    return platform.isUnix(this.facts());
  }
  isBlackBerry(): boolean {
    return platform.isBlackBerry(this.facts());
  }
  isMac(): boolean {
    return platform.isMac(this.facts());
  }
  isLinux(): boolean {
    return platform.isLinux(this.facts());
  }
  /**
   * Goes by the navigator's platform and not the user agent, so it can be false where `isIOS()` is
   * true.
   */
  isIPad(): boolean {
    return platform.isIPad(this.facts());
  }
  isIPhone(): boolean {
    return platform.isIPhone(this.facts());
  }
  isMobile(): boolean {
    return platform.isMobile(this.facts());
  }
  isDesktop(): boolean {
    return platform.isDesktop(this.facts());
  }
  isOpera(): boolean {
    return platform.isOpera(this.facts());
  }
  isChrome(): boolean {
    return platform.isChrome(this.facts());
  }
  isSafari(): boolean {
    return platform.isSafari(this.facts());
  }
  isFirefox(): boolean {
    return platform.isFirefox(this.facts());
  }
  isIE(): boolean {
    return platform.isIE(this.facts());
  }
  isEdge(): boolean {
    return platform.isEdge(this.facts());
  }
  isHD(): boolean {
    return platform.isHD(this.facts());
  }
  pixelRatio(): number {
    return platform.pixelRatio(this.facts());
  }
  isLandscape(): boolean {
    return platform.isLandscape(this.facts());
  }
  isPortrait(): boolean {
    return platform.isPortrait(this.facts());
  }
  isTouch(): boolean {
    return platform.isTouch(this.facts());
  }
  os(): string | undefined {
    return platform.os(this.facts());
  }
  /**
   * The kind in lower case, such as "chrome", while `browserName()` gives "Chrome 120" for the
   * same browser.
   */
  browser(): string | undefined {
    return platform.browser(this.facts());
  }
  browserName(): string {
    return platform.browserName(this.facts());
  }
  version(): string {
    return platform.version(this.facts());
  }
  /**
   * One record serves the whole description, so its fields agree with one another.
   * `JSON.stringify` calls this method by itself, so a serialized service becomes its description.
   */
  toJSON(): PlatformDescription {
    return platform.describePlatform(this.facts());
  }

  /**
   * Copies the values out so that the detection functions need no window and can be tested with
   * literals.
   */
  private facts(): BrowserFacts {
    // `defaultView` is null for a document without a window; the optional chaining below then
    // leaves the navigator and sizes undefined, which reads as an empty agent, the name "unknown"
    // and portrait.
    const view = this.document.defaultView as (Window & { operamini?: unknown }) | null;
    const nav = view?.navigator;
    return {
      navigator: nav
        ? {
            userAgent: nav.userAgent,
            vendor: nav.vendor,
            platform: nav.platform,
            appName: nav.appName,
            appVersion: nav.appVersion,
          }
        : undefined,
      devicePixelRatio: view?.devicePixelRatio,
      innerWidth: view?.innerWidth,
      innerHeight: view?.innerHeight,
      touch: 'ontouchstart' in this.document.documentElement,
      operaMini: view?.operamini !== undefined && view?.operamini !== null,
    };
  }
}
