/** Records the screen-stack navigations a test caused, in order, as "root /path" or "forward /path". */
export class FakeNavController {
  readonly navigations: string[] = [];

  navigateRoot(url: string): Promise<boolean> {
    this.navigations.push(`root ${url}`);
    return Promise.resolve(true);
  }

  navigateForward(url: string): Promise<boolean> {
    this.navigations.push(`forward ${url}`);
    return Promise.resolve(true);
  }

  navigateBack(url: string): Promise<boolean> {
    this.navigations.push(`back ${url}`);
    return Promise.resolve(true);
  }
}
