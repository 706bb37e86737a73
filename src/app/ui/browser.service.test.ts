import { TestBed } from '@angular/core/testing';
import { BrowserPort } from './browser-port';
import { BrowserService } from './browser.service';
import { FakeBrowserPort } from '../shell/testing/fake-shell-ports';

function setUp() {
  const port = new FakeBrowserPort();
  TestBed.configureTestingModule({ providers: [{ provide: BrowserPort, useValue: port }] });
  return { port, browser: TestBed.inject(BrowserService) };
}

describe('BrowserService', () => {
  it('opens the page in the in-app browser and closes it again', async () => {
    const { port, browser } = setUp();
    await browser.openInApp('https://ventaro.example/terms?standalone=true');
    await browser.closeInApp(false);
    expect(port.opened).toEqual(['https://ventaro.example/terms?standalone=true']);
    expect(port.closes).toBe(1);
  });

  it('ignores a failed close when quiet, and passes it on otherwise', async () => {
    const { browser } = setUp();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(browser.closeInApp()).resolves.toBeUndefined();
    await expect(browser.closeInApp(false)).rejects.toThrow('No active window to close!');
  });
});
