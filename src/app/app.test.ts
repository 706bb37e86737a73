import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import { App } from './app';
import { StartUpService } from './shell/start-up.service';

describe('App', () => {
  it('starts the start-up sequence only once the platform is ready', async () => {
    let ready!: () => void;
    const steps: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => new Promise<void>((r) => (ready = r)) } },
        {
          provide: StartUpService,
          useValue: { initialiseApp: async () => void steps.push('initialiseApp') },
        },
      ],
    });
    TestBed.overrideComponent(App, { set: { imports: [], template: '' } });

    TestBed.createComponent(App).detectChanges();
    await new Promise((resolve) => setTimeout(resolve));
    expect(steps).toEqual([]);

    ready();
    await vi.waitFor(() => expect(steps).toEqual(['initialiseApp']));
  });
});
