import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreenService } from './first-screen.service';

/** Lets every promise and zero-delay timer that is due settle. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
};

describe('FirstScreenService', () => {
  let frames: (() => void)[];
  let idleTurns: (() => void)[];

  beforeEach(() => {
    frames = [];
    idleTurns = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idleTurns.push(run));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  const runFrame = async () => {
    frames.splice(0).forEach((run) => run());
    await settle();
  };
  const runIdle = async () => {
    idleTurns.splice(0).forEach((run) => run());
    await settle();
  };

  it('is painted only after the report, a painted frame and an idle turn, in that order', async () => {
    const firstScreen = new FirstScreenService();
    let painted = false;
    void firstScreen.painted().then(() => (painted = true));

    await runFrame();
    await runIdle();
    expect(painted).toBe(false);

    firstScreen.report();
    await settle();
    await runIdle();
    expect(painted).toBe(false);
    await runFrame();
    expect(painted).toBe(false);
    await runIdle();
    expect(painted).toBe(true);
  });

  it("waits for the screen's Ionic elements to draw themselves, and ignores undefined ones", async () => {
    customElements.define('ion-drawn-later', class extends HTMLElement {});
    const element = document.createElement('ion-drawn-later');
    document.body.append(element, document.createElement('ion-never-defined'));
    const firstScreen = new FirstScreenService();
    let painted = false;
    void firstScreen.painted().then(() => (painted = true));
    firstScreen.report();
    await settle();

    for (let i = 0; i < 3; i++) await runFrame();
    await runIdle();
    expect(painted).toBe(false);

    element.classList.add('hydrated');
    await runFrame();
    await runFrame();
    await runIdle();
    expect(painted).toBe(true);
  });

  it('gives a screen that never reports two seconds, then goes on without it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const firstScreen = new FirstScreenService();
      let painted = false;
      void firstScreen.painted().then(() => (painted = true));
      await vi.advanceTimersByTimeAsync(1_999);
      expect(painted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      frames.splice(0).forEach((run) => run());
      await vi.advanceTimersByTimeAsync(0);
      idleTurns.splice(0).forEach((run) => run());
      await vi.advanceTimersByTimeAsync(0);
      expect(painted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
