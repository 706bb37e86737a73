/**
 * How long the steps a rider waits through took, printed at the journey's end so the local
 * and the stack runs can be set side by side.
 */
export class Timings {
  private readonly taken: [string, number][] = [];

  constructor(private readonly run: string) {}

  async measure<T>(step: string, work: () => Promise<T>): Promise<T> {
    const start = performance.now();
    const result = await work();
    this.taken.push([step, performance.now() - start]);
    return result;
  }

  print(): void {
    const lines = this.taken.map(([step, ms]) => `  ${step}: ${Math.round(ms)} ms`);
    console.log(`Timings of the journey on ${this.run}:\n${lines.join('\n')}`);
  }
}
