import type { IdTokenUserId } from '../../backend/id-token-user-id';
import type { UserLocationRequest } from '../../backend/cf-access.service';
import type { MemoryDocumentPort } from '../../backend/testing/memory-document-port';

/**
 * Stands in for the functions client's `setUserLocation`: like the backend it creates or
 * replaces the rider's "userLocations" document of the type, so that live queries see it.
 */
export class FakeLocationBackend {
  readonly calls: { request: UserLocationRequest; auth: IdTokenUserId }[] = [];
  private failure: unknown = null;

  constructor(private readonly documents: MemoryDocumentPort) {}

  /** The next call fails with this, as the functions client would after logging it. */
  failNext(failure: unknown = new Error('Http failure response: 500')): void {
    this.failure = failure;
  }

  async setUserLocation(request: UserLocationRequest, auth: IdTokenUserId): Promise<unknown> {
    this.calls.push({ request, auth });
    if (this.failure) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    await this.documents.setDoc(`userLocations/${auth.userId}-${request.locationType}`, {
      userId: auth.userId,
      type: request.locationType,
      lat: request.latLon.lat,
      lon: request.latLon.lon,
      locationName: request.locationName,
    });
    return { msg: 'ok' };
  }
}
