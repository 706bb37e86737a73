import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/standalone';
import { WindLegendService } from './wind-legend.service';

/** Toasts as plain records: what each was opened with and whether it was closed. */
class FakeToasts {
  readonly opened: { options: Record<string, unknown>; dismissed: boolean }[] = [];
  create = async (options: Record<string, unknown>) => {
    const toast = { options, dismissed: false };
    this.opened.push(toast);
    return {
      present: async () => undefined,
      dismiss: async () => {
        toast.dismissed = true;
        return true;
      },
    };
  };
}

describe('WindLegendService', () => {
  it('keeps its toast until OK is pressed or the next one replaces it', async () => {
    const toasts = new FakeToasts();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    const legend = TestBed.inject(WindLegendService);

    await legend.explain('Tailwind target');
    const [first] = toasts.opened;
    expect(first.options['duration'] ?? 0).toBe(0);
    expect(first.options['buttons']).toEqual([{ text: 'OK', role: 'cancel' }]);

    await legend.explain('Crosswind');
    expect(toasts.opened.map((toast) => toast.dismissed)).toEqual([true, false]);
  });
});
