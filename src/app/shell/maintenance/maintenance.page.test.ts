import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { settings } from '../../../environments/settings';
import { DocumentPort } from '../../backend/document-port';
import { MemoryDocumentPort } from '../../backend/testing/memory-document-port';
import { APP_SETTINGS } from '../../core/app-settings';
import { DevicePort } from '../../core/device-port';
import { FakeDevicePort } from '../../core/testing/fake-device-port';
import { KILL_SWITCH_DOC } from '../kill-switch';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { MaintenancePage } from './maintenance.page';

async function enter(switchDoc: Record<string, unknown> | null, appName = 'Ventaro') {
  const docs = new MemoryDocumentPort({ synchronous: true });
  if (switchDoc) await docs.setDoc(KILL_SWITCH_DOC, switchDoc);
  const nav = new FakeNavController();
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentPort, useValue: docs },
      { provide: DevicePort, useValue: new FakeDevicePort({ platform: 'web' }) },
      { provide: NavController, useValue: nav },
      { provide: APP_SETTINGS, useValue: { ...settings, core: { ...settings.core, appName } } },
    ],
  });
  const fixture = TestBed.createComponent(MaintenancePage);
  fixture.detectChanges();
  fixture.componentInstance.ionViewWillEnter();
  const setFlags = (flags: Record<string, unknown>) => docs.setDoc(KILL_SWITCH_DOC, flags);
  return { fixture, nav, docs, setFlags, el: fixture.nativeElement as HTMLElement };
}

describe('MaintenancePage', () => {
  it('says the app by its own name is down, under a toolbar without a way back', async () => {
    const { el } = await enter({ killAndroid: true }, 'Bramble');
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Maintenance');
    expect(el.querySelector('ion-back-button')).toBeNull();
    expect(el.querySelector('h1')?.textContent?.trim()).toBe('Bramble is down for maintenance');
    expect(el.querySelector('h1 + p')?.textContent?.trim()).toBe(
      "Thanks for your patience. We'll be back up as soon as possible!",
    );
  });

  it('goes back to the segments tab once the flag is cleared, and not while it is missing', async () => {
    const { nav, setFlags } = await enter({ killAndroid: true, killWeb: false });
    await setFlags({ killWeb: false });
    expect(nav.navigations).toEqual([]);

    await setFlags({ killAndroid: false });
    expect(nav.navigations).toEqual(['root /tabs/strava-starred-segs']);
  });

  it('stops watching when the screen is left', async () => {
    const { fixture, nav, setFlags } = await enter({ killAndroid: true });
    fixture.componentInstance.ionViewDidLeave();
    await setFlags({ killAndroid: false });
    expect(nav.navigations).toEqual([]);
  });

  it('keeps the rider here when the switch cannot be read', async () => {
    const { nav, docs, setFlags } = await enter(null);
    await setFlags({ killAndroid: false });
    await vi.waitFor(() => expect(Object.keys(docs.readCollection('exceptions'))).toHaveLength(1));
    expect(nav.navigations).toEqual([]);
  });
});
