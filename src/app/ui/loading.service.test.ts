import { ChangeDetectionStrategy, Component, Type, inject, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  Config,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular/standalone';
import { LoadingService, PLAIN_TEXT_OVERLAY_CLASS, ROUTE_FILTER_DIALOG } from './loading.service';

interface Closing {
  data?: unknown;
  role?: string;
}

/** An overlay as the toolkit hands it out: shown, closed once, telling its watchers. */
class FakeOverlay {
  presented = false;
  closedWith: Closing | null = null;
  fixture?: ComponentFixture<unknown>;
  private tellClosed!: (closing: Closing) => void;
  private readonly closed = new Promise<Closing>((resolve) => (this.tellClosed = resolve));

  constructor(
    readonly options: Record<string, unknown>,
    private readonly failDismiss = false,
  ) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.failDismiss) throw new Error('overlay gone');
    if (this.closedWith) return false;
    this.closedWith = { data, role };
    this.tellClosed(this.closedWith);
    return true;
  }

  onWillDismiss(): Promise<Closing> {
    return this.closed;
  }

  onDidDismiss(): Promise<Closing> {
    return this.closed;
  }

  get buttons(): {
    text: string;
    role?: string;
    cssClass?: string;
    data?: unknown;
    handler?: () => void;
  }[] {
    return this.options['buttons'] as never;
  }

  /** The rider presses a button: its handler runs, then the overlay closes with its role. */
  async press(text: string): Promise<void> {
    const button = this.buttons.find((b) => b.text === text)!;
    button.handler?.();
    await this.dismiss(button.data, button.role);
  }
}

class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  failDismiss = false;

  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options, this.failDismiss);
    this.created.push(overlay);
    return overlay;
  }

  get last(): FakeOverlay {
    return this.created[this.created.length - 1];
  }
}

/** Shows the dialog's component for real, so that its own buttons close it. */
class FakeModalController extends FakeOverlayController {
  override async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = await super.create(options);
    overlay.present = async () => {
      overlay.presented = true;
      const fixture = TestBed.createComponent(options['component'] as Type<unknown>);
      for (const [name, value] of Object.entries(options['componentProps'] as object)) {
        fixture.componentRef.setInput(name, value);
      }
      fixture.detectChanges();
      overlay.fixture = fixture;
    };
    return overlay;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    return this.last.dismiss(data, role);
  }

  footerButton(text: string): HTMLElement {
    const el = this.last.fixture!.nativeElement as HTMLElement;
    return [...el.querySelectorAll('ion-footer ion-button')].find(
      (button) => button.textContent?.trim() === text,
    ) as HTMLElement;
  }
}

function setUp(options: { html?: boolean; routeFilterDialog?: Type<unknown> } = {}) {
  const controllers = {
    loading: new FakeOverlayController(),
    toast: new FakeOverlayController(),
    alert: new FakeOverlayController(),
    actionSheet: new FakeOverlayController(),
    modal: new FakeModalController(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: controllers.loading },
      { provide: ToastController, useValue: controllers.toast },
      { provide: AlertController, useValue: controllers.alert },
      { provide: ActionSheetController, useValue: controllers.actionSheet },
      { provide: ModalController, useValue: controllers.modal },
      { provide: Config, useValue: { getBoolean: () => options.html ?? false } },
      options.routeFilterDialog
        ? { provide: ROUTE_FILTER_DIALOG, useValue: options.routeFilterDialog }
        : [],
    ],
  });
  return { service: TestBed.inject(LoadingService), ...controllers };
}

/** What the rider reads when the toolkit renders a message as markup. */
function renderedAsMarkup(message: unknown): { text: string; elements: string[] } {
  const host = document.createElement('div');
  host.innerHTML = String(message);
  return {
    text: host.textContent ?? '',
    elements: [...host.querySelectorAll('*')].map((el) => el.tagName),
  };
}

const HOSTILE = '<img src=x onerror=alert(1)>';

describe('LoadingService', () => {
  describe('busy overlays', () => {
    it.each([
      ['one text', 'Loading map', undefined, 'Loading map'],
      [
        'a heading and texts',
        ['Signing you in', 'Nearly there'],
        'Please wait...',
        'Please wait...\n\nSigning you in\n\nNearly there',
      ],
    ])('shows %s as lines of plain text', async (_case, message, heading, shown) => {
      const { service, loading } = setUp();
      const overlay = await service.presentLoading(message, heading);
      expect(overlay).toBe(loading.last);
      expect(loading.last.presented).toBe(true);
      expect(loading.last.options).toMatchObject({
        message: shown,
        cssClass: PLAIN_TEXT_OVERLAY_CLASS,
      });
    });

    it('sets the heading and texts apart as escaped markup when the toolkit reads markup', async () => {
      const { service, loading } = setUp({ html: true });
      await service.presentLoading([HOSTILE, 'second'], 'Please <wait>');
      expect(renderedAsMarkup(loading.last.options['message'])).toEqual({
        text: `Please <wait>${HOSTILE}second`,
        elements: ['H3', 'P', 'P'],
      });
    });

    it('closes the overlay it is given and ignores a missing one or a failing close', async () => {
      const { service, loading } = setUp();
      const overlay = await service.presentLoading('Resetting password');
      await service.dismissLoading(overlay);
      expect(loading.last.closedWith).not.toBeNull();

      await expect(service.dismissLoading(undefined)).resolves.toBeUndefined();
      loading.failDismiss = true;
      const stuck = await service.presentLoading('Deleting');
      await expect(service.dismissLoading(stuck)).resolves.toBeUndefined();
    });
  });

  describe('toasts and alerts', () => {
    it('shows a toast at the top for 4 seconds unless told otherwise', async () => {
      const { service, toast } = setUp();
      await service.presentToast('Saved');
      await service.presentToast('Saved below', 'bottom', 1500);
      expect(
        toast.created.map((t) => [
          t.presented,
          t.options['message'],
          t.options['position'],
          t.options['duration'],
        ]),
      ).toEqual([
        [true, 'Saved', 'top', 4000],
        [true, 'Saved below', 'bottom', 1500],
      ]);
    });

    it.each([
      ['plain text', false],
      ['markup', true],
    ])(
      'shows a message that looks like markup literally when the toolkit reads %s',
      async (_case, html) => {
        const { service, toast, alert, loading } = setUp({ html });
        await service.presentToast(HOSTILE);
        await service.presentAlert(HOSTILE, 'Header');
        await service.presentLoading(HOSTILE);
        for (const overlay of [toast.last, alert.last, loading.last]) {
          const message = overlay.options['message'];
          expect(html ? renderedAsMarkup(message) : { text: message, elements: [] }).toEqual({
            text: HOSTILE,
            elements: [],
          });
        }
      },
    );

    it('shows an alert with its header, sub-header and one closing button', async () => {
      const { service, alert } = setUp();
      await service.presentAlert(
        "We've sent you a password reset email",
        'Check your inbox',
        'Today',
      );
      expect(alert.last.presented).toBe(true);
      expect(alert.last.options).toMatchObject({
        header: 'Check your inbox',
        subHeader: 'Today',
        message: "We've sent you a password reset email",
        buttons: ['OK'],
      });
    });

    describe('closing by itself', () => {
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('closes an alert with a delay that long after it was shown', async () => {
        const { service, alert } = setUp();
        await service.presentAlert('Mail sent', 'Check your inbox', undefined, 'OK', 5000);
        await vi.advanceTimersByTimeAsync(4999);
        expect(alert.last.closedWith).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
        expect(alert.last.closedWith).not.toBeNull();
      });

      it('leaves an alert without a delay open, and one the rider closed alone', async () => {
        const { service, alert } = setUp();
        await service.presentAlert('Stays', 'Header');
        const closedEarly = await service.presentAlert('Closed', 'Header', undefined, 'OK', 5000);
        await service.dismissAlert(closedEarly);
        const dismiss = vi.spyOn(alert.last, 'dismiss');
        await vi.advanceTimersByTimeAsync(60_000);
        expect(alert.created[0].closedWith).toBeNull();
        expect(dismiss).not.toHaveBeenCalled();
      });
    });
  });

  describe('confirmations', () => {
    const deleteButtons = [
      { text: 'Yes, delete!', result: 'yes', cssClass: 'color-medium' },
      { text: 'No, cancel', result: 'no', role: 'cancel' },
    ] as const;

    it.each([
      ['pressing "Yes, delete!"', (a: FakeOverlay) => a.press('Yes, delete!'), 'yes'],
      ['pressing "No, cancel"', (a: FakeOverlay) => a.press('No, cancel'), 'no'],
      ['tapping outside', (a: FakeOverlay) => a.dismiss(undefined, 'backdrop'), 'no'],
    ])('completes with the chosen result on %s', async (_case, answer, expected) => {
      const { service, alert } = setUp();
      const asked = service.presentConfirm(
        'Are you sure?',
        ['Your data goes.', 'This cannot be undone.'],
        deleteButtons,
      );
      await vi.waitFor(() => expect(alert.last?.presented).toBe(true));
      await answer(alert.last);
      await expect(asked).resolves.toBe(expected);
    });

    it('shows the header, the texts as paragraphs and both buttons in order', async () => {
      const { service, alert } = setUp();
      void service.presentConfirm(
        'Are you sure?',
        ['Your data goes.', 'This cannot be undone.'],
        deleteButtons,
      );
      await vi.waitFor(() => expect(alert.last?.presented).toBe(true));
      expect(alert.last.options).toMatchObject({
        header: 'Are you sure?',
        message: 'Your data goes.\n\nThis cannot be undone.',
        backdropDismiss: true,
      });
      expect(alert.last.buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
        ['Yes, delete!', undefined, 'color-medium'],
        ['No, cancel', 'cancel', undefined],
      ]);
    });

    it('keeps the rider in a confirmation that has no cancelling button until one is pressed', async () => {
      const { service, alert } = setUp();
      const asked = service.presentConfirm(
        'Which?',
        ['Pick one'],
        [
          { text: 'Left', result: 'left' },
          { text: 'Right', result: 'right' },
        ],
      );
      await vi.waitFor(() => expect(alert.last?.presented).toBe(true));
      expect(alert.last.options['message']).toBe('Pick one');
      expect(alert.last.options['backdropDismiss']).toBe(false);
      await alert.last.press('Right');
      await expect(asked).resolves.toBe('right');
    });
  });

  describe('action sheets', () => {
    const units = {
      items: [
        { text: 'Distance', returnData: 'distance' },
        { text: 'Temperature', returnData: 'temperature' },
        { text: 'Wind speed', returnData: 'windSpeed' },
      ],
    };

    it('shows one button per item with "Cancel" last, and hands back the chosen item', async () => {
      const { service, actionSheet } = setUp();
      const chosen = service.presentActionSheet(units, 'Change settings');
      await vi.waitFor(() => expect(actionSheet.last?.presented).toBe(true));
      expect(actionSheet.last.options['header']).toBe('Change settings');
      expect(actionSheet.last.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Distance', undefined],
        ['Temperature', undefined],
        ['Wind speed', undefined],
        ['Cancel', 'cancel'],
      ]);
      await actionSheet.last.press('Temperature');
      await expect(chosen).resolves.toEqual({ data: { result: 'temperature' }, role: undefined });
    });

    it('hands back no data when cancelled, and offers no "Cancel" when told not to', async () => {
      const { service, actionSheet } = setUp();
      const cancelled = service.presentActionSheet(units, 'Change settings');
      await vi.waitFor(() => expect(actionSheet.last?.presented).toBe(true));
      await actionSheet.last.press('Cancel');
      await expect(cancelled).resolves.toEqual({ data: undefined, role: 'cancel' });

      void service.presentActionSheet(units, 'Change settings', false, 'units-sheet');
      await vi.waitFor(() => expect(actionSheet.created).toHaveLength(2));
      expect(actionSheet.last.buttons.map((b) => b.text)).toEqual([
        'Distance',
        'Temperature',
        'Wind speed',
      ]);
      expect(actionSheet.last.options['cssClass']).toBe('units-sheet');
    });
  });

  describe('dialogs', () => {
    it('completes a generic dialog with no data when its only button, "OK", is pressed', async () => {
      const { service, modal } = setUp();
      const closed = service.openGenericModal({ title: 'Too soon' });
      await vi.waitFor(() => expect(modal.last?.fixture).toBeDefined());
      modal.footerButton('OK').click();
      await expect(closed).resolves.toEqual({ data: undefined, role: undefined });
    });

    it('completes the e-mail prompt with the data of the button pressed', async () => {
      const { service, modal } = setUp();
      const closed = service.openGenericModal<{ result: string }>({
        title: 'Stay in touch?',
        buttons: [
          { type: 'plain', color: 'grey', text: 'No thanks', onCloseData: { result: 'no' } },
          { type: 'raised', color: 'primary', text: 'Yes please', onCloseData: { result: 'yes' } },
        ],
      });
      await vi.waitFor(() => expect(modal.last?.fixture).toBeDefined());
      modal.footerButton('Yes please').click();
      await expect(closed).resolves.toEqual({ data: { result: 'yes' }, role: undefined });
    });

    it('completes a generic dialog closed by a back gesture with no data', async () => {
      const { service, modal } = setUp();
      const closed = service.openGenericModal({ title: 'Notice' });
      await vi.waitFor(() => expect(modal.last?.presented).toBe(true));
      await modal.last.dismiss(undefined, 'gesture');
      await expect(closed).resolves.toEqual({ data: undefined, role: 'gesture' });
    });

    it.each([
      ['OK', 'Fahrenheit'],
      ['Cancel', undefined],
    ])('completes a choice confirmed at once by "%s" with %s', async (pressed, expected) => {
      const { service, modal } = setUp();
      const items = ['Celsius', 'Fahrenheit'];
      const chosen = service.openRadioSelectModal({
        radioGroupLabel: 'Temperature',
        radioItems: items,
        radioItemTextFn: (i) => items[i],
        selectedItem: 'Fahrenheit',
      });
      await vi.waitFor(() => expect(modal.last?.fixture).toBeDefined());
      modal.footerButton(pressed).click();
      await expect(chosen).resolves.toBe(expected);
    });

    it('completes a choice closed by a back gesture with none', async () => {
      const { service, modal } = setUp();
      const chosen = service.openRadioSelectModal({
        radioGroupLabel: 'Units',
        radioItems: ['km'],
        radioItemTextFn: () => 'km',
        selectedItem: 'km',
      });
      await vi.waitFor(() => expect(modal.last?.presented).toBe(true));
      await modal.last.dismiss(undefined, 'gesture');
      await expect(chosen).resolves.toBeUndefined();
    });
  });

  describe('the route filter dialog', () => {
    @Component({
      selector: 'app-stand-in-filter',
      changeDetection: ChangeDetectionStrategy.OnPush,
      template: '',
    })
    class StandInFilterComponent {
      readonly content = input<unknown>();
      readonly modalCtrl = inject(ModalController);
    }

    const filterInput = { title: 'Filter Routes', cityName: 'Leeds', latLon: null };

    it.each([
      ['the filter of "OK"', { maxDistToStartKm: 20 }, undefined, { maxDistToStartKm: 20 }],
      ['none when cancelled', undefined, 'cancel', undefined],
      ['none when closed otherwise', undefined, 'backdrop', undefined],
    ])(
      'opens the registered dialog with its input and completes with %s',
      async (_case, data, role, expected) => {
        const { service, modal } = setUp({ routeFilterDialog: StandInFilterComponent });
        const result = service.openRoutesFilterModal(filterInput);
        await vi.waitFor(() => expect(modal.last?.fixture).toBeDefined());
        const dialog = modal.last.fixture!.componentInstance as StandInFilterComponent;
        expect(dialog.content()).toEqual(filterInput);
        await dialog.modalCtrl.dismiss(data, role);
        await expect(result).resolves.toEqual(expected);
      },
    );

    it('fails plainly when no dialog was registered', async () => {
      const { service } = setUp();
      await expect(service.openRoutesFilterModal(filterInput)).rejects.toThrow(
        'The route filter dialog is not registered',
      );
    });
  });
});
