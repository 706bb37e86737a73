const FRAMES_TO_DRAW = 4;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The strip's option for forecast hour `index`: by its place in the set when it says it. */
function findOption(strip: Element, index: number): HTMLElement | null {
  const options = Array.from(strip.querySelectorAll<HTMLElement>('[role="option"]'));
  if (options.some((option) => option.hasAttribute('aria-posinset'))) {
    return (
      options.find((option) => option.getAttribute('aria-posinset') === String(index + 1)) ?? null
    );
  }
  return options[index] ?? null;
}

/**
 * Taps forecast hour `index` in the weather strip, as the rider would, so that the strip
 * shows it chosen and reports it the way it reports every tap. A strip that draws only the
 * hours near its view is first scrolled to the hour. False when the hour cannot be found.
 */
export async function tapStripHour(host: Element, index: number): Promise<boolean> {
  const strip = host.querySelector('app-weather-strip');
  if (!strip || index < 0) return false;
  let option = findOption(strip, index);
  if (!option) {
    const row = strip.querySelector<HTMLElement>('[role="listbox"]');
    const count = Number(strip.querySelector('[aria-setsize]')?.getAttribute('aria-setsize'));
    if (!row || !(count > index)) return false;
    row.scrollLeft = (index / count) * row.scrollWidth - row.clientWidth / 2;
    for (let frame = 0; frame < FRAMES_TO_DRAW && !option; frame++) {
      await nextFrame();
      option = findOption(strip, index);
    }
    if (!option) return false;
  }
  option.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  option.click();
  return true;
}
