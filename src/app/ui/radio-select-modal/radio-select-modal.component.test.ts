import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { RadioSelectModalComponent } from './radio-select-modal.component';
import { RadioSelectModalContent, indexOfItem } from './radio-select-modal-content';

interface Unit {
  name: string;
  suffix: string;
}

const UNITS: Unit[] = [
  { name: 'Celsius', suffix: '˚C' },
  { name: 'Fahrenheit', suffix: '˚F' },
];

class ClosingModalController {
  readonly closes: { data: unknown; role: unknown }[] = [];
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.closes.push({ data, role });
    return true;
  }
}

function render(content: Partial<RadioSelectModalContent<Unit>>) {
  const modalCtrl = new ClosingModalController();
  TestBed.configureTestingModule({
    providers: [{ provide: ModalController, useValue: modalCtrl }],
  });
  const fixture = TestBed.createComponent(RadioSelectModalComponent);
  fixture.componentRef.setInput('content', {
    radioGroupLabel: 'Temperature',
    radioItems: UNITS,
    radioItemTextFn: (i: number) => `${UNITS[i].name} (${UNITS[i].suffix})`,
    ...content,
  });
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const footer = () => [...el.querySelectorAll('ion-footer ion-button')] as HTMLElement[];
  const group = () => el.querySelector('ion-radio-group') as HTMLElement & { value?: unknown };
  const choose = (index: number) => {
    group().dispatchEvent(new CustomEvent('ionChange', { detail: { value: index } }));
    fixture.detectChanges();
  };
  return { el, modalCtrl, footer, group, choose };
}

describe('RadioSelectModalComponent', () => {
  it('lists the choices under their heading with the given item selected', () => {
    const { el, group } = render({ title: 'Units', selectedItem: UNITS[1] });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Units');
    expect(el.querySelector('ion-list-header')?.textContent?.trim()).toBe('Temperature');
    expect([...el.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim())).toEqual(
      ['Celsius (˚C)', 'Fahrenheit (˚F)'],
    );
    expect(group().value).toBe(1);
  });

  it('selects a copy of a choice as that choice', () => {
    const { group } = render({ selectedItem: { name: 'Fahrenheit', suffix: '˚F' } });
    expect(group().value).toBe(1);
  });

  it.each([
    ['confirmed at once', undefined, 'OK', { data: UNITS[1], role: 'confirm' }],
    ['confirmed after choosing another', 0, 'OK', { data: UNITS[0], role: 'confirm' }],
    ['cancelled after choosing another', 0, 'Cancel', { data: undefined, role: 'cancel' }],
  ])('hands back the right item when %s', (_case, chosen, pressed, closed) => {
    const { modalCtrl, footer, choose } = render({ selectedItem: UNITS[1] });
    if (chosen !== undefined) choose(chosen);
    footer()
      .find((button) => button.textContent?.trim() === pressed)!
      .click();
    expect(modalCtrl.closes).toEqual([closed]);
  });

  it('hands back nothing when nothing was ever selected', () => {
    const { modalCtrl, footer } = render({});
    footer()[1].click();
    expect(modalCtrl.closes).toEqual([{ data: undefined, role: 'confirm' }]);
  });

  it.each([
    [{}, ['Cancel', 'OK']],
    [{ closeButtonText: 'Keep', okButtonText: 'Use' }, ['Keep', 'Use']],
  ])('labels its buttons from %o', (labels, expected) => {
    const { footer } = render(labels);
    expect(footer().map((button) => button.textContent?.trim())).toEqual(expected);
  });

  it('shows no list without choices, and the text sections as plain text', () => {
    const { el } = render({
      radioItems: undefined,
      textSections: [{ title: 'Pick one', paragraphs: [{ text: '<b>not bold</b>' }] }],
    });
    expect(el.querySelector('ion-list')).toBeNull();
    expect(el.querySelector('h2')?.textContent).toBe('Pick one');
    expect(el.querySelector('p')?.textContent).toBe('<b>not bold</b>');
    expect(el.querySelector('b')).toBeNull();
  });
});

describe('indexOfItem', () => {
  it.each([
    ['the same object', UNITS[1], 1],
    ['an equal copy', { name: 'Celsius', suffix: '˚C' }, 0],
    ['an item not in the list', { name: 'Kelvin', suffix: 'K' }, -1],
    ['a copy with an extra field', { name: 'Celsius', suffix: '˚C', extra: 1 }, -1],
    ['no item', undefined, -1],
  ])('finds %s', (_case, item, expected) => {
    expect(indexOfItem<unknown>(UNITS, item)).toBe(expected);
  });
});
