import { requireId, requireLatLon, requireText } from '../body-checks';
import { COLLECTIONS } from '../collections';
import { isLatLon, type LatLon } from '../geo';
import type { Deps, Operation } from '../ports';

/** The stored location of one type, "last" for the app; storing a type again replaces it. */
export const setUserLocation: Operation = async (body, { uid, deps }) => {
  const latLon = requireLatLon(body, 'latLon');
  const locationName = requireText(body, 'locationName', 200);
  const locationType = requireId(body, 'locationType');
  const userLocationId = `${uid}_${locationType}`;
  const path = `${COLLECTIONS.userLocations}/${userLocationId}`;
  const { store } = deps;
  const existing = await store.get(path);
  await store.set(path, {
    userId: uid,
    type: locationType,
    lat: latLon.lat,
    lon: latLon.lon,
    latLon,
    locationName,
    dtCreated: existing?.['dtCreated'] ?? store.serverTime(),
    dtUpdated: store.serverTime(),
  });
  return { msg: 'location stored', userLocationId };
};

/** The rider's stored "last" location, which calls without a position fall back on. */
export async function storedLastLocation(
  deps: Pick<Deps, 'store'>,
  uid: string,
): Promise<LatLon | null> {
  const stored = await deps.store.get(`${COLLECTIONS.userLocations}/${uid}_last`);
  const point = { lat: stored?.['lat'], lon: stored?.['lon'] };
  return isLatLon(point) ? point : null;
}
