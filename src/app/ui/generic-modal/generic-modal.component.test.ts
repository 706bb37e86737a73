import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { GenericModalComponent } from './generic-modal.component';
import type { GenericModalContent } from './generic-modal-content';

class ClosingModalController {
  readonly closes: { data: unknown; role: unknown }[] = [];
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.closes.push({ data, role });
    return true;
  }
}

class RecordingErrorHandler extends ErrorHandler {
  readonly failures: unknown[] = [];
  override handleError(failure: unknown): void {
    this.failures.push(failure);
  }
}

function render(content: GenericModalContent) {
  const modalCtrl = new ClosingModalController();
  const errors = new RecordingErrorHandler();
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modalCtrl },
      { provide: ErrorHandler, useValue: errors },
    ],
    // Failures in click handlers go to the app's error handler, as they do in the app.
    rethrowApplicationErrors: false,
  });
  const fixture = TestBed.createComponent(GenericModalComponent);
  fixture.componentRef.setInput('content', content);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const buttons = () => [...el.querySelectorAll('ion-footer ion-button')] as HTMLElement[];
  return { el, modalCtrl, errors, buttons };
}

/** Ionic's button takes its look as element properties. */
function look(button: HTMLElement) {
  const { fill, color } = button as HTMLElement & { fill?: string; color?: string };
  return [button.textContent?.trim(), fill, color];
}

describe('GenericModalComponent', () => {
  it('shows only the title and an "OK" button that closes without data when given nothing else', () => {
    const { el, modalCtrl, buttons } = render({ title: 'Syncing with Strava' });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Syncing with Strava');
    expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
    expect(buttons().map(look)).toEqual([['OK', 'clear', 'primary']]);
    buttons()[0].click();
    expect(modalCtrl.closes).toEqual([{ data: undefined, role: undefined }]);
  });

  it('labels the single close button with the given text and leaves out an empty title', () => {
    const { el, buttons } = render({ closeButtonText: 'Got it' });
    expect(el.querySelector('ion-title')).toBeNull();
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Got it']);
  });

  it('shows the sections in order as headings and plain-text paragraphs', () => {
    const { el } = render({
      sections: [
        {
          title: 'Why',
          paragraphs: [
            { text: 'Strava limits how often we may ask.' },
            { text: '<img src=x onerror=alert(1)>' },
          ],
        },
        { paragraphs: [{ text: 'Try again later.' }] },
      ],
    });
    const body = el.querySelector('ion-content')!;
    expect([...body.children].map((child) => [child.tagName, child.textContent])).toEqual([
      ['H2', 'Why'],
      ['P', 'Strava limits how often we may ask.'],
      ['P', '<img src=x onerror=alert(1)>'],
      ['P', 'Try again later.'],
    ]);
    expect(body.querySelector('img')).toBeNull();
  });

  it('styles its own buttons by type and colour and leaves out a button of an unknown type', () => {
    const { buttons } = render({
      buttons: [
        { type: 'plain', color: 'grey', text: 'No thanks' },
        { type: 'raised', color: 'primary', text: 'Yes please' },
        { type: 'stroked', color: 'danger', text: 'Maybe' },
        { type: 'flat', color: 'primary', text: 'Hidden' },
      ],
    });
    expect(buttons().map(look)).toEqual([
      ['No thanks', 'clear', 'medium'],
      ['Yes please', 'solid', 'primary'],
      ['Maybe', 'outline', 'danger'],
    ]);
  });

  it('runs a button callback with the press and then closes with its data', () => {
    const order: string[] = [];
    const { modalCtrl, buttons } = render({
      buttons: [
        { type: 'plain', color: 'grey', text: 'No', onCloseData: { result: 'no' } },
        {
          type: 'raised',
          color: 'primary',
          text: 'Yes',
          onCloseData: { result: 'yes' },
          callback: (event) =>
            order.push(`callback ${event.type}, closed ${modalCtrl.closes.length}`),
        },
      ],
    });
    buttons()[1].click();
    expect(order).toEqual(['callback click, closed 0']);
    expect(modalCtrl.closes).toEqual([{ data: { result: 'yes' }, role: undefined }]);
  });

  it('stays open for a button without close data', () => {
    const pressed = vi.fn();
    const { modalCtrl, buttons } = render({
      buttons: [{ type: 'plain', color: 'primary', text: 'More', callback: pressed }],
    });
    buttons()[0].click();
    expect(pressed).toHaveBeenCalledOnce();
    expect(modalCtrl.closes).toEqual([]);
  });

  it('still closes with its data when the callback fails', () => {
    const { modalCtrl, errors, buttons } = render({
      buttons: [
        {
          type: 'plain',
          color: 'primary',
          text: 'Close',
          onCloseData: { result: 'closed' },
          callback: () => {
            throw new Error('callback failed');
          },
        },
      ],
    });
    buttons()[0].click();
    expect(errors.failures).toEqual([new Error('callback failed')]);
    expect(modalCtrl.closes).toEqual([{ data: { result: 'closed' }, role: undefined }]);
  });
});
