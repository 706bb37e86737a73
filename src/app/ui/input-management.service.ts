import { ErrorHandler, Injectable, InjectionToken, Injector, NgZone, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { Observable, ReplaySubject, Subscription } from 'rxjs';
import { APP_SETTINGS } from '../core/app-settings';
import { FirstScreenService } from '../core/first-screen.service';
import { PlatformService } from '../core/platform.service';
import { dictionaryToQueryString } from '../core/utility';
import { AppUrlPort } from './app-url-port';
import { BrowserService } from './browser.service';
import { isInAppPath } from './in-app-path';
import {
  DeeplinkInfo,
  PageName,
  followDecision,
  forwardedQuery,
  getPageNameFromDeeplinkMatch,
  isAcceptedOrigin,
  parseDeeplink,
} from './incoming-links';

/** Whether a rider is fully signed in, as the accounts tell it; followed once the splash is gone. */
export const SIGN_IN_STATE = new InjectionToken<Observable<boolean>>('SIGN_IN_STATE');

/**
 * Hands a tailwind alert's place and hour from a link's query on to the Segments tab; false
 * when the query holds no usable place and hour.
 */
export const ALERT_HOUR_LINK = new InjectionToken<
  (query: Readonly<Record<string, string>>) => boolean
>('ALERT_HOUR_LINK');

/**
 * The start-up signals (first paint, splash hidden), the on-device test, and the links that
 * open the app: where they may come from, which page they mean, who may follow them.
 */
@Injectable({ providedIn: 'root' })
export class InputManagementService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly platform = inject(PlatformService);
  private readonly navCtrl = inject(NavController);
  private readonly browser = inject(BrowserService);
  private readonly appUrls = inject(AppUrlPort);
  private readonly zone = inject(NgZone);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);

  private readonly firstPaint = new ReplaySubject<string>(1);
  private readonly splashHidden = new ReplaySubject<void>(1);
  private firstPaintFired = false;
  private splashHiddenFired = false;
  private deeplinksStarted = false;
  private userIsLoggedIn = false;
  private signInWatch?: Subscription;

  /** The name of the first screen that reported its view; told at once to late watchers. */
  readonly firstPaint$: Observable<string> = this.firstPaint.asObservable();
  /** Fires once start-up has hidden the splash screen. */
  readonly splashHidden$: Observable<void> = this.splashHidden.asObservable();

  /** A screen's report that its view has been built; only the first report counts. */
  didNgInit(pageName: string): void {
    if (this.firstPaintFired) return;
    this.firstPaintFired = true;
    this.firstScreen.report();
    this.firstPaint.next(pageName);
    this.firstPaint.complete();
  }

  didHideSplash(): void {
    if (this.splashHiddenFired) return;
    this.splashHiddenFired = true;
    this.followSignInState();
    this.splashHidden.next();
    this.splashHidden.complete();
  }

  /** True inside the native shell on a phone, false in a plain browser. */
  isRunningOnDevice(): boolean {
    return this.platform.isNativePlatform();
  }

  /** Listens for the links that open the app; a plain browser hands the app none. */
  initialiseDeeplinks(): void {
    if (this.deeplinksStarted || !this.isRunningOnDevice()) return;
    this.deeplinksStarted = true;
    this.appUrls
      .listen((url) => this.zone.run(() => this.receiveUrl(url)))
      .catch((failure) => this.errorHandler.handleError(failure));
  }

  /** Follows the link when it is ours and the rider may; completes with whether it did. */
  async handleReceivedDeeplink(link: URL | null | undefined): Promise<boolean> {
    if (!link || !this.validateOrigin(link.origin)) return false;
    const info = this.parseDeeplinkUrl(link);
    const decision = followDecision(info.pageName, this.userIsLoggedIn);
    if (!decision.follow) return false;
    return this.parseAndActionDeeplinkInfo(info, decision.allowSignedOut);
  }

  validateOrigin(origin: string): boolean {
    const { webRoot, alternateRoots } = this.settings.core;
    return isAcceptedOrigin(origin, webRoot, alternateRoots);
  }

  parseDeeplinkUrl(link: URL): DeeplinkInfo {
    return parseDeeplink(link, this.settings.core.dynamicLinkDomain, (message, failure) =>
      console.warn(message, failure),
    );
  }

  getPageNameFromDeeplinkMatch(path: string, qsArgs: Readonly<Record<string, string>>): PageName {
    return getPageNameFromDeeplinkMatch(path, qsArgs);
  }

  /** Completes with true when it navigated or opened a page. */
  async parseAndActionDeeplinkInfo(info: DeeplinkInfo, allowSignedOut: boolean): Promise<boolean> {
    if (!this.userIsLoggedIn && !allowSignedOut) return false;
    await this.browser.closeInApp();
    const continueUrl = info.qsArgs['continueUrl'];
    switch (info.pageName) {
      case 'PrivacyPage':
        await this.navigateToPrivacyPage();
        return true;
      case 'TermsPage':
        await this.navigateToTermsPage();
        return true;
      case 'AboutInfoPage':
        await this.navigateToAboutInfoPage();
        return true;
      case 'NotificationSettingsPage':
        await this.navigateToNotificationSettingsPage();
        return true;
      case 'SignInEmailCodePage':
        return continueUrl ? this.navigateToSignInEmailCodePage(continueUrl, info.href) : false;
      case 'PasswordResetPage':
        return continueUrl ? this.navigateToPasswordResetPage(continueUrl, info.href) : false;
      case 'StravaLinkCompletePage':
        await this.navigateToStravaLinkCompletePage(info.qsArgs);
        return true;
      case 'TailwindAlertPage':
        return this.navigateToAlertHour(info.qsArgs);
      default:
        return false;
    }
  }

  openTerms(): Promise<void> {
    return this.browser.openInApp(`${this.settings.core.webRoot}/terms?standalone=true`);
  }

  openPrivacy(): Promise<void> {
    return this.browser.openInApp(`${this.settings.core.webRoot}/privacy?standalone=true`);
  }

  openAboutInfo(): Promise<void> {
    return this.browser.openInApp(`${this.settings.core.webRoot}/about?standalone=true`);
  }

  async navigateToProfilePage(): Promise<void> {
    await this.navCtrl.navigateRoot('/tabs/profile');
  }

  async navigateToNotificationSettingsPage(): Promise<void> {
    await this.navigateToProfilePage();
    await this.navCtrl.navigateForward('/profile/notification-settings');
  }

  async navigateToAboutPage(): Promise<void> {
    await this.navigateToProfilePage();
    await this.navCtrl.navigateForward('/profile/about');
  }

  /** A signed-out visitor gets only the web page, with no screen behind it changed. */
  async navigateToPrivacyPage(): Promise<void> {
    if (this.userIsLoggedIn) await this.navigateToAboutPage();
    await this.openPrivacy();
  }

  async navigateToTermsPage(): Promise<void> {
    if (this.userIsLoggedIn) await this.navigateToAboutPage();
    await this.openTerms();
  }

  async navigateToAboutInfoPage(): Promise<void> {
    if (this.userIsLoggedIn) await this.navigateToAboutPage();
    await this.openAboutInfo();
  }

  /**
   * Forwards a sign-in link to the completion screen named by its continue address. That
   * address comes with the link, so it is followed only when its path is one of the app's.
   */
  async navigateToSignInEmailCodePage(continueUrl: string, href: string): Promise<boolean> {
    const address = new URL(continueUrl);
    const target = `${address.pathname}${forwardedQuery(address, href)}${address.hash}`;
    if (!isInAppPath(target)) {
      console.warn('A sign-in link named a continue address outside the app; it was not followed');
      return false;
    }
    await this.navCtrl.navigateForward(target);
    return true;
  }

  /** Lands on the reset screen with the start, e-mail and password screens behind it. */
  async navigateToPasswordResetPage(continueUrl: string, href: string): Promise<boolean> {
    const address = new URL(continueUrl);
    const target = `/password-reset${forwardedQuery(address, href)}${address.hash}`;
    if (!isInAppPath(target)) {
      console.warn('A reset link carried a continue address that cannot be followed');
      return false;
    }
    await this.navCtrl.navigateRoot('/start');
    await this.navCtrl.navigateForward('/sign-in-email?sign-in=true');
    await this.navCtrl.navigateForward('/sign-in-password?sign-in=true');
    await this.navCtrl.navigateForward(target);
    return true;
  }

  async navigateToStravaStarredSegsPage(): Promise<void> {
    await this.navCtrl.navigateRoot('/tabs/strava-starred-segs');
  }

  /** Strava's `code`, `scope` and `state` ride along to the screen that completes the link. */
  async navigateToStravaLinkCompletePage(qsArgs: Readonly<Record<string, string>>): Promise<void> {
    await this.navigateToStravaStarredSegsPage();
    await this.navCtrl.navigateForward(
      `/welcome/link-strava-complete${dictionaryToQueryString(qsArgs)}`,
    );
  }

  /**
   * A tailwind alert's place and hour: the Segments tab opens at the place, and chooses the
   * hour once its forecast is in. A link without a usable place and hour is not followed.
   */
  async navigateToAlertHour(qsArgs: Readonly<Record<string, string>>): Promise<boolean> {
    if (!this.injector.get(ALERT_HOUR_LINK)(qsArgs)) return false;
    await this.navigateToStravaStarredSegsPage();
    return true;
  }

  private receiveUrl(url: string): void {
    let link: URL;
    try {
      link = new URL(url);
    } catch (failure) {
      this.errorHandler.handleError(failure);
      return;
    }
    this.handleReceivedDeeplink(link).catch((failure) => this.errorHandler.handleError(failure));
  }

  // Fetched only now, so that the user service may itself ask this one whether it runs on a
  // phone; the sign-in state matters only once the splash screen is gone.
  private followSignInState(): void {
    this.signInWatch ??= this.injector
      .get(SIGN_IN_STATE)
      .subscribe((signedIn) => (this.userIsLoggedIn = signedIn));
  }
}
