import { DeferBlockState, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { settings } from '../../../environments/settings';
import { APP_SETTINGS } from '../../core/app-settings';
import { DevicePort } from '../../core/device-port';
import { FakeDevicePort } from '../../core/testing/fake-device-port';
import { BrowserPort } from '../../ui/browser-port';
import { InputManagementService } from '../../ui/input-management.service';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { FakeBrowserPort } from '../../shell/testing/fake-shell-ports';
import { StartPage } from './start.page';

const WEB_ROOT = 'https://ventaro.example';
const WIDTH = 390;

function readable(node: Node): string {
  if (node.nodeName === 'BR') return '\n';
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\s+/g, ' ');
  return Array.from(node.childNodes, readable).join('');
}

/** The start screen with its later slides in place, as they are once the browser is idle. */
async function open(appName = 'Ventaro') {
  const nav = new FakeNavController();
  const browser = new FakeBrowserPort();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_SETTINGS,
        useValue: { ...settings, core: { ...settings.core, appName, webRoot: WEB_ROOT } },
      },
      { provide: DevicePort, useValue: new FakeDevicePort({ native: false }) },
      { provide: NavController, useValue: nav },
      { provide: BrowserPort, useValue: browser },
    ],
  });
  const fixture = TestBed.createComponent(StartPage);
  fixture.detectChanges();
  for (const later of await fixture.getDeferBlocks()) await later.render(DeferBlockState.Complete);
  const el = fixture.nativeElement as HTMLElement;
  const strip = el.querySelector<HTMLElement>('.slides')!;
  Object.defineProperty(strip, 'clientWidth', { value: WIDTH });
  const swipeTo = (slide: number) => {
    strip.scrollLeft = slide * WIDTH;
    strip.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
  };
  // Each part of a slide in order, as a rider reads them; a line break reads as one.
  const slideText = (slide: number) =>
    Array.from(
      el.querySelectorAll('.slide')[slide].querySelector('.slide-body')!.children,
      (part) =>
        readable(part)
          .replace(/[ \t\n]*\n[ \t\n]*/g, '\n')
          .replace(/[ \t]+/g, ' ')
          .trim(),
    )
      .filter(Boolean)
      .join(' ');
  const tap = (name: string, scope: ParentNode = el) => {
    const target = Array.from(scope.querySelectorAll<HTMLElement>('ion-button, button')).find(
      (b) => b.textContent?.trim() === name,
    );
    if (!target) throw new Error(`No button "${name}"`);
    target.click();
  };
  return { fixture, nav, browser, el, swipeTo, slideText, tap };
}

describe('StartPage', () => {
  it('tells start-up that its view is there, as the page "start"', async () => {
    await open();
    expect(await firstValueFrom(TestBed.inject(InputManagementService).firstPaint$)).toBe('start');
  });

  it('shows its first slide at once and the other four once the browser is idle', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePort, useValue: new FakeDevicePort({ native: false }) },
        { provide: NavController, useValue: new FakeNavController() },
        { provide: BrowserPort, useValue: new FakeBrowserPort() },
      ],
    });
    const fixture = TestBed.createComponent(StartPage);
    fixture.detectChanges();
    const slides = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.slide').length;
    expect(slides()).toBe(1);
    const [later] = await fixture.getDeferBlocks();
    await later.render(DeferBlockState.Complete);
    expect(slides()).toBe(5);
  });

  it('presents the app by its own name over five slides', async () => {
    const { slideText } = await open('Bramble');
    expect(slideText(0)).toBe(
      'Bramble Use the wind for faster segment times Get Started Already got an account? Sign In Swipe to learn more >',
    );
    expect(slideText(1)).toContain(
      'Bramble shows you which of your starred Strava™ segments will benefit most from the current wind conditions.',
    );
    expect(slideText(2)).toContain(
      "By using Bramble to pre-plan which segments to attack you'll soon be improving your personal records and even competing for cups and crowns.",
    );
    expect(slideText(3)).toContain(
      "See the segments where you're going to fly and get inspired to build a route around them.",
    );
    expect(slideText(4)).toBe(
      "Get Started By signing up you agree to Bramble's\nTerms of Service and Privacy Policy",
    );
  });

  it('shows the footer bar and the pager dots from the second slide on, and hides them on the first', async () => {
    const { el, swipeTo } = await open();
    const chrome = () => [
      el.querySelector('ion-footer') !== null,
      el.querySelector('.pager') !== null,
    ];
    expect(chrome()).toEqual([false, false]);

    swipeTo(1);
    expect(chrome()).toEqual([true, true]);
    swipeTo(4);
    expect(el.querySelector('.dot.current')?.getAttribute('aria-label')).toBe('Slide 5');

    swipeTo(0);
    expect(chrome()).toEqual([false, false]);
  });

  it.each([
    ['Get Started', 0, 'forward /sign-in-email'],
    ['Sign In', 0, 'forward /sign-in-email?sign-in=true'],
    ['Get Started', 4, 'forward /sign-in-email'],
    ['Sign in', 1, 'forward /sign-in-email?sign-in=true'],
    ['Create account', 1, 'forward /sign-in-email'],
  ])('"%s" seen on slide %i leads to %s', async (name, slide, navigation) => {
    const { el, nav, swipeTo, tap } = await open();
    swipeTo(slide);
    const scope =
      name === 'Sign in' || name === 'Create account'
        ? el.querySelector('ion-footer')!
        : el.querySelectorAll('.slide')[slide];
    tap(name, scope);
    expect(nav.navigations).toEqual([navigation]);
  });

  it('opens the terms and the privacy page in the in-app browser', async () => {
    const { browser, tap } = await open();
    tap('Terms of Service');
    tap('Privacy Policy');
    await Promise.resolve();
    expect(browser.opened).toEqual([
      `${WEB_ROOT}/terms?standalone=true`,
      `${WEB_ROOT}/privacy?standalone=true`,
    ]);
  });
});
