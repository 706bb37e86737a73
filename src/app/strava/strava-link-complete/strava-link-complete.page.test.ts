import { Location } from '@angular/common';
import { SpyLocation, provideLocationMocks } from '@angular/common/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { LocalFaults } from '../../local-backend/local-faults';
import { parseState } from '../oauth-state';
import { PAGE_NAVIGATOR } from '../page-navigator';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { settleUntil } from '../../ui/testing/settle';
import { AuthService } from '../../account/auth.service';
import { SESSION_STORAGE } from '../oauth-nonce.service';
import {
  MemoryStorage,
  recordedExceptionsOf,
  freshEmail,
  provideLocalAccountBackend,
} from '../../account/testing/local-account-backend';
import { UserService } from '../../account/user.service';
import { StravaLinkCompletePage } from './strava-link-complete.page';
import { DemoRiders } from '../../local-backend/functions/demo-riders';

const FAILED = 'There was a problem completing the strava linking. Please try again.';
const CONTEXT = 'strava-link-complete-page.completeStravaLink';

/** The nonce of the link this tab started, as the app kept it before leaving for Strava. */
const NONCE = 'a1b2c3';
const ownState = (path: string) => `redirectToPath:${path},nonce:${NONCE}`;

/**
 * Opens the screen as Strava's redirect would, for a rider who just signed up in this tab
 * (`keptNonce`, when the app started a link) at the address the query makes.
 */
async function land(
  query: Record<string, string>,
  failureBody?: unknown,
  keptNonce: string | null = NONCE,
) {
  const nav = new FakeNavController();
  const pages: string[] = [];
  const session = new MemoryStorage();
  if (keptNonce !== null) session.setItem('stravaOAuthNonce', keptNonce);
  provideLocalAccountBackend({
    extraProviders: [
      { provide: NavController, useValue: nav },
      { provide: PAGE_NAVIGATOR, useValue: (url: string) => pages.push(url) },
      { provide: SESSION_STORAGE, useValue: () => session },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
      provideLocationMocks(),
    ],
  });
  const location = TestBed.inject(Location);
  location.go(`/welcome/link-strava-complete?${new URLSearchParams(query)}`);
  await TestBed.inject(AuthService).createUserWithEmailPassword(freshEmail(), 'secret-1');
  if (failureBody !== undefined) {
    TestBed.inject(LocalFaults).fail('requestStravaAccessToken', 502, failureBody);
  }
  const fixture = TestBed.createComponent(StravaLinkCompletePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settled = () => outcomeShown(fixture);
  // The texts of the outcome's parts, in order, as a rider reads them.
  const text = () =>
    Array.from(el.querySelector('.outcome')?.children ?? [], (part) => part.textContent?.trim())
      .filter(Boolean)
      .join(' ');
  const button = (name: string) =>
    Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === name) as
      | HTMLElement
      | undefined;
  const progressBar = () => el.querySelector('app-header ion-progress-bar');
  return { fixture, nav, pages, el, settled, text, button, progressBar, location, session };
}

/**
 * Waits until the screen offers its way on (Continue or Try again), which it does once the link
 * is decided; the local backend's IndexedDB work behind it is not something whenStable waits for.
 */
const outcomeShown = (fixture: ComponentFixture<unknown>) =>
  settleUntil(
    fixture,
    () => (fixture.nativeElement as HTMLElement).querySelector('.outcome ion-button') !== null,
  );

afterEach(() => {
  TestBed.inject(LocalFaults).clear();
  TestBed.inject(LocalFaults).resetCalls();
});

/** A code the demo Strava issued, as its consent page would hand out. */
const stravaCode = () => new DemoRiders().issueCode();

const tokenRequests = () =>
  TestBed.inject(LocalFaults).callCounts()['requestStravaAccessToken'] ?? 0;

describe('StravaLinkCompletePage', () => {
  it('links Strava, says so, and continues to the path carried in the state', async () => {
    const screen = await land({
      code: stravaCode(),
      scope: 'read,read_all',
      state: ownState('/tabs/routes?refresh=5'),
    });
    expect(screen.text()).toBe('Please wait... ⏳ Completing your link to Strava™');
    expect(screen.progressBar()).not.toBeNull();

    await screen.settled();
    expect(screen.text()).toBe(
      "Success 🙌 We've successfully linked your Strava™ account. Continue",
    );
    expect(screen.progressBar()).toBeNull();
    const user = await TestBed.inject(UserService).getUser();
    expect(user.strava?.scopes).toEqual(['read', 'read_all']);

    screen.button('Continue')!.click();
    expect(screen.nav.navigations).toEqual(['root /tabs/routes?refresh=5']);
  });

  it.each([
    ['no state', { code: stravaCode(), scope: 'read' }, NONCE],
    [
      'a state with another nonce',
      { code: 'attacker-code', state: 'redirectToPath:%2Ftabs%2Fprofile,nonce:f0e1' },
      NONCE,
    ],
    [
      'a state with no nonce',
      { code: 'attacker-code', state: 'redirectToPath:/tabs/profile' },
      NONCE,
    ],
    [
      'a state while no link was started here',
      { code: stravaCode(), state: ownState('/tabs/profile') },
      null,
    ],
  ])(
    'refuses a return with %s: nothing is exchanged, and Try again starts a link of its own',
    async (_, query, keptNonce) => {
      const screen = await land(query, undefined, keptNonce);
      await screen.settled();
      expect(screen.text()).toBe(`${FAILED} Try again`);
      expect(tokenRequests()).toBe(0);
      expect(screen.location.path()).not.toContain('code=');
      screen.button('Try again')!.click();
      const consent = new URL(screen.pages[0]).searchParams.get('state');
      expect(parseState(consent)?.['redirectToPath']).toBe('/tabs');
    },
  );

  it('takes the kept nonce with the first return, so the same address again is refused', async () => {
    const screen = await land({ code: stravaCode(), scope: 'read', state: ownState('/tabs') });
    await screen.settled();
    expect(screen.text()).toContain('Success 🙌');
    expect(screen.session.getItem('stravaOAuthNonce')).toBeNull();

    const again = TestBed.createComponent(StravaLinkCompletePage);
    again.detectChanges();
    await outcomeShown(again);
    expect((again.nativeElement as HTMLElement).textContent).toContain(FAILED);
    expect(tokenRequests()).toBe(1);
  });

  it('drops the used code from the address in place, keeping the rest', async () => {
    const screen = await land({ code: stravaCode(), scope: 'read', state: ownState('/tabs') });
    await screen.settled();
    const address = new URL(screen.location.path(), 'http://app.example');
    expect(address.pathname).toBe('/welcome/link-strava-complete');
    expect(address.searchParams.get('code')).toBeNull();
    expect(address.searchParams.get('scope')).toBe('read');
    expect(address.searchParams.get('state')).toBe(ownState('/tabs'));
    const changes = (screen.location as SpyLocation).urlChanges;
    expect(changes).toHaveLength(2);
    expect(changes[1]).toMatch(/^replace: /);
  });

  it.each([
    ['//evil.example'],
    ['https://evil.example'],
    ['javascript:alert(1)'],
    ['/\\evil.example'],
    ['/%2F%2Fevil.example'],
  ])('treats a redirect path of %s as missing and continues to the tabs', async (path) => {
    const screen = await land({
      code: stravaCode(),
      scope: 'read',
      state: ownState(path),
    });
    await screen.settled();
    screen.button('Continue')!.click();
    expect(screen.nav.navigations).toEqual(['root /tabs']);
  });

  it('says a refusal plainly and lets the rider go on without a link', async () => {
    const screen = await land({ error: 'access_denied' });
    await screen.settled();
    expect(screen.text()).toBe('Permission to link Strava was denied. Continue');
    expect(screen.button('Try again')).toBeUndefined();
    expect(screen.progressBar()).toBeNull();
    screen.button('Continue')!.click();
    expect(screen.nav.navigations).toEqual(['root /tabs']);
    expect(tokenRequests()).toBe(0);
  });

  it('offers another try for any other error from Strava, back to the same path', async () => {
    const screen = await land({
      error: 'server_error',
      state: ownState('/tabs/profile'),
    });
    await screen.settled();
    expect(screen.text()).toBe(`${FAILED} Try again`);
    screen.button('Try again')!.click();
    expect(screen.pages).toHaveLength(1);
    const consent = new URL(screen.pages[0]);
    expect(consent.searchParams.get('scope')).toBe('read');
    const state = consent.searchParams.get('state') ?? '';
    expect(state).toMatch(/^redirectToPath:\/tabs\/profile,nonce:[0-9a-f]{32}$/);
    expect(state).toContain(`nonce:${screen.session.getItem('stravaOAuthNonce')}`);
  });

  it.each([
    [
      'a message the backend passes through',
      { msg: 'Strava is down for a moment.', passThrough: true },
      'Strava is down for a moment.',
    ],
    ['a message meant only for the makers', { msg: 'token table locked' }, FAILED],
  ])(
    'on a backend failure with %s, shows the right text and records it',
    async (_, body, shown) => {
      const screen = await land(
        { code: stravaCode(), scope: 'read', state: ownState('/tabs') },
        body,
      );
      await screen.settled();
      expect(screen.text()).toBe(`${shown} Try again`);
      const records = await recordedExceptionsOf(CONTEXT);
      expect(records).toHaveLength(1);
      expect(records[0].userId).toBe(await TestBed.inject(UserService).getUserId());
    },
  );

  it('asks for another try when opened without a code, without calling the backend', async () => {
    const screen = await land({ scope: 'read' });
    await screen.settled();
    expect(screen.text()).toBe(`${FAILED} Try again`);
    expect(tokenRequests()).toBe(0);
  });
});
