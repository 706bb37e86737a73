import { TestBed } from '@angular/core/testing';
import { BackImageDivComponent } from './back-image-div.component';
import { ImageLoader, LoadedImage } from './image-loader';
import { cssUrl, imageSteps } from './image-steps';

/** Images arrive only when the test says so, with the size it gives, or fail. */
class GatedImageLoader {
  readonly requested: string[] = [];
  private readonly arrivals = new Map<
    string,
    { resolve: (image: LoadedImage) => void; reject: (e: Error) => void }
  >();

  load(url: string): Promise<LoadedImage> {
    this.requested.push(url);
    return new Promise((resolve, reject) => this.arrivals.set(url, { resolve, reject }));
  }

  async arrive(url: string, width: number, height = width): Promise<void> {
    await vi.waitFor(() => expect(this.arrivals.has(url)).toBe(true));
    this.arrivals.get(url)!.resolve({ width, height });
  }

  async fail(url: string): Promise<void> {
    await vi.waitFor(() => expect(this.arrivals.has(url)).toBe(true));
    this.arrivals.get(url)!.reject(new Error('404'));
  }
}

function render(inputs: Record<string, unknown>) {
  const loader = new GatedImageLoader();
  TestBed.configureTestingModule({ providers: [{ provide: ImageLoader, useValue: loader }] });
  const fixture = TestBed.createComponent(BackImageDivComponent);
  const set = (values: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(values)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };
  set(inputs);
  const el = fixture.nativeElement as HTMLElement;
  const shows = async (url: string | null) =>
    vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.style.backgroundImage).toBe(url ? cssUrl(url) : '');
    });
  return { fixture, el, loader, set, shows };
}

const avatar = {
  defaultImgUrl: 'default.png',
  backImgUrlsProgressive: ['small.png', 'large.png'],
  widthPx: 150,
  heightPx: 150,
  shape: 'round',
};

describe('BackImageDivComponent', () => {
  it('shows the default, then a small image that does not fill it, then the large one', async () => {
    const { loader, shows } = render(avatar);
    await loader.arrive('default.png', 600);
    await shows('default.png');
    await loader.arrive('small.png', 50);
    await shows('small.png');
    await loader.arrive('large.png', 300);
    await shows('large.png');
    expect(loader.requested).toEqual(['default.png', 'small.png', 'large.png']);
  });

  it('stops at a small image that already fills it', async () => {
    const { loader, shows } = render(avatar);
    await loader.arrive('default.png', 10);
    await loader.arrive('small.png', 600);
    await shows('small.png');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loader.requested).toEqual(['default.png', 'small.png']);
  });

  it('goes on when an image is too short though wide enough', async () => {
    const { loader, shows } = render({ ...avatar, defaultImgUrl: '' });
    await loader.arrive('small.png', 600, 100);
    await loader.arrive('large.png', 1200, 800);
    await shows('large.png');
  });

  it('keeps what it shows when an image fails to load', async () => {
    const { loader, shows } = render(avatar);
    await loader.arrive('default.png', 10);
    await loader.fail('small.png');
    await shows('default.png');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loader.requested).toEqual(['default.png', 'small.png']);
  });

  it('ends with the images of the latest inputs when they change while loading', async () => {
    const { loader, set, shows } = render({ ...avatar, defaultImgUrl: '' });
    await vi.waitFor(() => expect(loader.requested).toEqual(['small.png']));
    set({ backImgUrlsProgressive: [], backImgUrl: 'route-map.png' });
    await loader.arrive('route-map.png', 175);
    await shows('route-map.png');
    // The earlier chain's image comes in late and must not replace it.
    await loader.arrive('small.png', 50);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await shows('route-map.png');
    expect(loader.requested).toEqual(['small.png', 'route-map.png']);
  });

  it('loads nothing once it is gone', async () => {
    const { fixture, loader } = render(avatar);
    fixture.destroy();
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(loader.requested).toEqual([]);
  });

  it.each([
    [
      {
        widthPx: 175,
        heightPx: 78,
        coverOrContain: 'cover',
        backgroundColour: 'grey-trans',
      },
      ['175px', '78px', 'cover', ['grey-trans']],
    ],
    [{ widthPx: 18, heightPx: 18, shape: 'round' }, ['18px', '18px', 'contain', ['round']]],
  ])('takes its size, shape, fit and backing colour from %o', (inputs, expected) => {
    const { el } = render(inputs);
    expect([el.style.width, el.style.height, el.style.backgroundSize, [...el.classList]]).toEqual(
      expected,
    );
  });
});

describe('imageSteps', () => {
  it.each([
    ['the progressive list after the default', ['s', 'l'], 'one', 'd', ['d*', 's', 'l']],
    ['the single address after the default', [], 'one', 'd', ['d*', 'one']],
    ['the default alone, not as a placeholder', [], '', 'd', ['d']],
    ['the progressive list without a default', ['s', 'l'], '', '', ['s', 'l']],
    ['nothing', undefined, undefined, undefined, []],
  ])('lists %s', (_case, progressive, single, defaultUrl, expected) => {
    const steps = imageSteps(progressive, single, defaultUrl);
    expect(steps.map((step) => step.url + (step.placeholder ? '*' : ''))).toEqual(expected);
  });
});

describe('cssUrl', () => {
  it('keeps an address with quotes and brackets inside one url', () => {
    const el = document.createElement('div');
    el.style.backgroundImage = cssUrl('a.png") , url("evil.png');
    expect(el.style.backgroundImage).toBe('url("a.png\\") , url(\\"evil.png")');
  });
});
