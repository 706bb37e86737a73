import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { LocalFaults } from '../../backend/local/local-faults';
import { PAGE_NAVIGATOR } from '../../segments/page-navigator';
import { FakeNavController } from '../../shell/testing/fake-nav-controller';
import { AuthService } from '../auth.service';
import {
  recordedExceptionsOf,
  freshEmail,
  provideLocalAccountBackend,
} from '../testing/local-account-backend';
import { UserService } from '../user.service';
import { StravaLinkCompletePage } from './strava-link-complete.page';

const FAILED = 'There was a problem completing the strava linking. Please try again.';
const CONTEXT = 'strava-link-complete-page.completeStravaLink';

/** Opens the screen as Strava's redirect would, for a rider who just signed up. */
async function land(query: Record<string, string>, failureBody?: unknown) {
  const nav = new FakeNavController();
  const pages: string[] = [];
  provideLocalAccountBackend({
    extraProviders: [
      { provide: NavController, useValue: nav },
      { provide: PAGE_NAVIGATOR, useValue: (url: string) => pages.push(url) },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
    ],
  });
  await TestBed.inject(AuthService).createUserWithEmailPassword(freshEmail(), 'secret-1');
  if (failureBody !== undefined) {
    TestBed.inject(LocalFaults).fail('requestStravaAccessToken', 502, failureBody);
  }
  const fixture = TestBed.createComponent(StravaLinkCompletePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settled = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.detectChanges();
  };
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
  return { fixture, nav, pages, el, settled, text, button, progressBar };
}

afterEach(() => {
  TestBed.inject(LocalFaults).clear();
  TestBed.inject(LocalFaults).resetCalls();
});

const tokenRequests = () =>
  TestBed.inject(LocalFaults).callCounts()['requestStravaAccessToken'] ?? 0;

describe('StravaLinkCompletePage', () => {
  it('links Strava, says so, and continues to the path carried in the state', async () => {
    const screen = await land({
      code: 'local-abc',
      scope: 'read,read_all',
      state: 'redirectToPath:/tabs/routes?refresh=5',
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

  it('continues to the tabs when Strava sent no state back', async () => {
    const screen = await land({ code: 'local-abc', scope: 'read' });
    await screen.settled();
    screen.button('Continue')!.click();
    expect(screen.nav.navigations).toEqual(['root /tabs']);
  });

  it.each([
    ['//evil.example'],
    ['https://evil.example'],
    ['javascript:alert(1)'],
    ['/\\evil.example'],
    ['/%2F%2Fevil.example'],
  ])('treats a redirect path of %s as missing and continues to the tabs', async (path) => {
    const screen = await land({
      code: 'local-abc',
      scope: 'read',
      state: `redirectToPath:${path}`,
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
      state: 'redirectToPath:/tabs/profile',
    });
    await screen.settled();
    expect(screen.text()).toBe(`${FAILED} Try again`);
    screen.button('Try again')!.click();
    expect(screen.pages).toHaveLength(1);
    const consent = new URL(screen.pages[0]);
    expect(consent.searchParams.get('scope')).toBe('read');
    expect(consent.searchParams.get('state')).toBe('redirectToPath:/tabs/profile');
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
      const screen = await land({ code: 'local-abc', scope: 'read' }, body);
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
