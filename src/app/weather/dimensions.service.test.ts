import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DimensionsService } from './dimensions.service';
import { safeAreaWidth } from './safe-area-width';

describe('safeAreaWidth', () => {
  it.each([
    [2560, 1600],
    [1700, 1600],
    [1699, 1140],
    [1200, 1140],
    [1000, 850],
    [992, 850],
    [991, 700],
    [768, 700],
    [767, 550],
    [600, 550],
    [599, 599],
    [390, 390],
  ])('a window %i wide has %i to use', (windowWidth, width) => {
    expect(safeAreaWidth(windowWidth)).toBe(width);
  });
});

describe('DimensionsService', () => {
  afterEach(() => vi.useRealTimers());

  function resizeTo(width: number, height = 800) {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  }

  it('knows no width before the window is first resized', async () => {
    expect(await firstValueFrom(TestBed.inject(DimensionsService).safeAreaWidth$)).toBeNull();
  });

  it('measures the window once resizing has paused for 300 ms', () => {
    vi.useFakeTimers();
    const dimensions = TestBed.inject(DimensionsService);
    const widths: (number | null)[] = [];
    const sizes: unknown[] = [];
    dimensions.safeAreaWidth$.subscribe((width) => widths.push(width));
    dimensions.windowSize$.subscribe((size) => sizes.push(size));

    resizeTo(700);
    vi.advanceTimersByTime(200);
    resizeTo(1000, 700);
    vi.advanceTimersByTime(299);
    expect(widths).toEqual([null]);

    vi.advanceTimersByTime(1);
    expect(widths).toEqual([null, 850]);
    expect(sizes.at(-1)).toEqual({ width: 1000, height: 700 });
  });
});
