import { TestBed } from '@angular/core/testing';
import { LiveAnnouncerService } from './live-announcer.service';

const removeLiveRegions = () =>
  document.querySelectorAll('[aria-live]').forEach((region) => region.remove());

describe('LiveAnnouncerService', () => {
  // Test files share one document, and others may leave live regions of their own behind.
  beforeEach(removeLiveRegions);
  afterEach(() => {
    vi.useRealTimers();
    removeLiveRegions();
  });

  it('says the newest message in one polite region, outside every screen', () => {
    vi.useFakeTimers();
    const announcer = TestBed.inject(LiveAnnouncerService);
    announcer.announce('Ranked for Friday 04:00: Downs Road Descent first');
    announcer.announce('Ranked for Friday 05:00: Hill Lane first');
    vi.advanceTimersByTime(200);

    const regions = document.querySelectorAll('[aria-live]');
    expect(regions).toHaveLength(1);
    expect(regions[0].getAttribute('aria-live')).toBe('polite');
    expect(regions[0].parentElement).toBe(document.body);
    expect(regions[0].textContent).toBe('Ranked for Friday 05:00: Hill Lane first');
  });

  it('empties the region first, so the same message is said again', () => {
    vi.useFakeTimers();
    const announcer = TestBed.inject(LiveAnnouncerService);
    announcer.announce('Location set at the centre of the map');
    vi.advanceTimersByTime(200);
    const region = document.querySelector('[aria-live]')!;

    announcer.announce('Location set at the centre of the map');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(200);
    expect(region.textContent).toBe('Location set at the centre of the map');
  });
});
