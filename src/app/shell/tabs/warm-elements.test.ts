import { warmElements } from './warm-elements';

/** A page element that says when it is drawn, as Ionic's do; each connection is noted. */
function defineReadyElement(kind: string, connections: string[], ready: Promise<unknown>): void {
  customElements.define(
    kind,
    class extends HTMLElement {
      connectedCallback(): void {
        const box = this.closest('[aria-hidden="true"]') as HTMLElement | null;
        connections.push(
          `${kind} in ${this.parentElement?.localName}, unseen: ${box?.inert === true && box.style.visibility === 'hidden'}`,
        );
      }
      componentOnReady(): Promise<unknown> {
        return ready;
      }
    },
  );
}

describe('warmElements', () => {
  it('draws each kind once, nested as given and unseen, and takes them out once all are drawn', async () => {
    const connections: string[] = [];
    let drawn!: () => void;
    const ready = new Promise<void>((resolve) => (drawn = resolve));
    defineReadyElement('warm-outer', connections, ready);
    defineReadyElement('warm-inner', connections, ready);
    defineReadyElement('warm-alone', connections, Promise.reject(new Error('not drawn')));

    const warming = warmElements(document, [['warm-outer', 'warm-inner'], ['warm-alone']]);
    expect(connections).toEqual([
      'warm-outer in div, unseen: true',
      'warm-inner in warm-outer, unseen: true',
      'warm-alone in div, unseen: true',
    ]);
    // One kind failing to draw is no failure of the warming; the box stays until all say so.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.querySelector('warm-outer')).not.toBeNull();
    drawn();
    await warming;
    expect(document.querySelector('warm-outer, warm-inner, warm-alone')).toBeNull();
  });

  it('leaves out kinds the page has not defined, with what would nest in them', async () => {
    const connections: string[] = [];
    defineReadyElement('warm-known', connections, Promise.resolve());
    const added = vi.spyOn(document.body, 'append');

    await warmElements(document, [['warm-unknown', 'warm-known'], ['warm-known']]);
    expect(connections).toEqual(['warm-known in div, unseen: true']);
    added.mockClear();
    await warmElements(document, [['warm-unknown']]);
    expect(added).not.toHaveBeenCalled();
  });
});
