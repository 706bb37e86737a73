import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';

import { getDistanceUnit } from '../../core/units';
import { type RouteFilter, type RouteFilterModalInput, defaultRouteFilter } from '../route-filter';
import { RouteFilterModalComponent } from './route-filter-modal.component';

const KM = getDistanceUnit('km');
const MI = getDistanceUnit('mi');
const HERE = { lat: 51.5, lon: -0.12 };

class ClosingModalController {
  readonly closes: { data: unknown; role: unknown }[] = [];
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.closes.push({ data, role });
    return true;
  }
}

type Range = HTMLElement & { value?: unknown; disabled?: boolean };
type Toggle = HTMLElement & { checked?: boolean; disabled?: boolean };

function open(content: Partial<RouteFilterModalInput>) {
  const modalCtrl = new ClosingModalController();
  TestBed.configureTestingModule({
    providers: [{ provide: ModalController, useValue: modalCtrl }],
  });
  const fixture = TestBed.createComponent(RouteFilterModalComponent);
  fixture.componentRef.setInput('content', content);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const range = () => el.querySelector('ion-range') as Range;
  const toggle = () => el.querySelector('ion-toggle') as Toggle;
  const label = () => el.querySelector('.distance-label')!.textContent!.replace(/\s+/g, ' ').trim();
  const press = (text: string) => {
    const buttons = [...el.querySelectorAll('ion-footer ion-button')] as HTMLElement[];
    buttons.find((button) => button.textContent!.trim() === text)!.click();
  };
  const slide = (value: number) => {
    range().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  const flip = (checked: boolean) => {
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
  };
  const result = () => modalCtrl.closes.at(-1);
  return { el, range, toggle, label, press, slide, flip, result };
}

function withFilter(filter: RouteFilter, extra: Partial<RouteFilterModalInput> = {}) {
  return open({
    title: 'Filter Routes',
    cityName: 'London',
    latLon: HERE,
    distanceUnit: filter.distanceUnit,
    inputFilter: filter,
    ...extra,
  });
}

describe('RouteFilterModalComponent', () => {
  it('opens on the default filter switched off, the slider at 15 km and disabled', () => {
    const { el, label, range, toggle, press, result } = withFilter(defaultRouteFilter());

    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Filter Routes');
    expect(el.textContent).toContain('Filter by distance to start?');
    expect(el.textContent).not.toContain('Location unavailable');
    expect(label()).toBe('Max distance from London (15km)');
    expect(toggle().checked).toBe(false);
    expect(range().value).toBe(15);
    expect(range().disabled).toBe(true);
    expect(el.querySelector('.distance-row')!.classList).toContain('dimmed');

    press('OK');
    expect(result()).toEqual({
      data: { filterByDistToStart: false, maxDistToStartKm: 15, distanceUnit: KM },
      role: 'confirm',
    });
  });

  it('shows and takes distances in miles, handing back kilometres', () => {
    const first = withFilter({ ...defaultRouteFilter(), distanceUnit: MI });
    expect(first.label()).toBe('Max distance from London (9.3mi)');
    expect(first.range().value).toBe(9.3);

    first.flip(true);
    expect(first.range().disabled).toBe(false);
    first.slide(10);
    expect(first.label()).toBe('Max distance from London (10mi)');
    first.press('OK');
    const handedBack = first.result()!.data as RouteFilter;
    expect(handedBack.filterByDistToStart).toBe(true);
    expect(handedBack.maxDistToStartKm).toBeCloseTo(16.09, 9);

    TestBed.resetTestingModule();
    const again = withFilter(handedBack);
    expect(again.label()).toBe('Max distance from London (10mi)');
    expect(again.range().value).toBe(10);
  });

  it.each([
    [0, '(0km)', 0],
    [12.34, '(12.3km)', 12.3],
    [null, '(km)', 300],
  ])('opens with a maximum of %s km as %s with the knob at %s', (maxKm, shown, knob) => {
    const { label, range, press, result } = withFilter({
      ...defaultRouteFilter(),
      maxDistToStartKm: maxKm,
    });
    expect(label()).toContain(shown);
    expect(range().value).toBe(knob);
    press('OK');
    expect((result()!.data as RouteFilter).maxDistToStartKm).toBe(maxKm === null ? null : knob);
  });

  it('keeps the switch off and fixed while the location is unavailable', () => {
    const { el, toggle, flip, press, result } = withFilter(defaultRouteFilter(), { latLon: null });
    expect(el.querySelector('.location-unavailable')!.textContent!.trim()).toBe(
      'Location unavailable',
    );
    expect(toggle().disabled).toBe(true);

    flip(true);
    press('OK');
    expect((result()!.data as RouteFilter).filterByDistToStart).toBe(false);
  });

  it('hands nothing back on Cancel', () => {
    const { flip, slide, press, result } = withFilter(defaultRouteFilter());
    flip(true);
    slide(40);
    press('Cancel');
    expect(result()).toEqual({ data: undefined, role: 'cancel' });
  });

  it('shows only its buttons when opened without an input', () => {
    const { el, press, result } = open({});
    expect(el.querySelector('ion-toggle')).toBeNull();
    expect(el.querySelector('ion-range')).toBeNull();
    press('OK');
    expect(result()!.data).toBeUndefined();
  });
});
