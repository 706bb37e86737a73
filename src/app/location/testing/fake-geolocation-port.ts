import { GeolocationPort, type DeviceFix, type LocationPermission } from '../geolocation-port';

interface Waiting {
  readonly resolve: (fix: DeviceFix) => void;
  readonly reject: (failure: unknown) => void;
}

/**
 * A device in memory. Each position request waits until the test answers it, so that tests
 * choose the order in which the device and the database answer.
 */
export class FakeGeolocationPort extends GeolocationPort {
  /** The permission state, or a failure for a platform without a permission query. */
  permission: LocationPermission | Error = 'granted';
  /** How many times the device was asked for its position (each may prompt the rider). */
  requests = 0;
  private readonly waiting: Waiting[] = [];

  async queryPermission(): Promise<LocationPermission> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  getCurrentPosition(): Promise<DeviceFix> {
    this.requests++;
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest waiting request with a fix. */
  answer(lat: number, lon: number): void {
    this.next().resolve({ latitude: lat, longitude: lon });
  }

  /** Fails the oldest waiting request, as a refused prompt or a missing fix does. */
  fail(failure: unknown = new Error('User denied Geolocation')): void {
    this.next().reject(failure);
  }

  private next(): Waiting {
    const request = this.waiting.shift();
    if (!request) throw new Error('No position request is waiting');
    return request;
  }
}
