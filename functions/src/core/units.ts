/** A speed in metres per second in the given unit; "m/s" and unknown suffixes leave it as is. */
export function mpsTo(value: number, suffix: string | null | undefined): number {
  switch (suffix) {
    case 'kph':
      return value * 3.6;
    case 'kts':
      return value * 1.944;
    case 'mph':
      return value * 2.237;
    default:
      return value;
  }
}
