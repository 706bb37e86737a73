import { badRequest } from './errors';
import type { LatLon } from './geo';
import type { Body } from './ports';

/** Checks of an untrusted body; each failure is a 400 that names the field. */

export function requireText(body: Body, field: string, maxLength = 500): string {
  const value = body[field];
  if (typeof value !== 'string') throw badRequest(`"${field}" must be a text.`);
  if (value.length > maxLength)
    throw badRequest(`"${field}" is longer than ${maxLength} characters.`);
  return value;
}

export function requireNonEmptyText(body: Body, field: string, maxLength = 500): string {
  const value = requireText(body, field, maxLength);
  if (value.trim() === '') throw badRequest(`"${field}" must not be empty.`);
  return value;
}

/**
 * An identifier that becomes part of a document path: letters, digits, "-" and "_" only,
 * so a caller cannot reach another document with "/" or "..".
 */
export function requireId(body: Body, field: string): string {
  const value = requireText(body, field, 128);
  if (!/^[A-Za-z0-9_-]+$/.test(value)) throw badRequest(`"${field}" is not a valid identifier.`);
  return value;
}

export function optionalBoolean(body: Body, field: string): boolean {
  const value = body[field];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw badRequest(`"${field}" must be true or false.`);
  return value;
}

export function requireNumber(
  body: Body,
  field: string,
  range: { min: number; max: number },
): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw badRequest(`"${field}" must be a number.`);
  if (value < range.min || value > range.max) {
    throw badRequest(`"${field}" must be from ${range.min} to ${range.max}.`);
  }
  return value;
}

/** `lat` and `lon` of the body, both or neither. */
export function optionalLatLon(body: Body): LatLon | null {
  if (body['lat'] === undefined && body['lon'] === undefined) return null;
  return checkedLatLon(body, '');
}

/** A `LatLon` record held in a field of the body. */
export function requireLatLon(body: Body, field: string): LatLon {
  const value = body[field];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest(`"${field}" must be a record with "lat" and "lon".`);
  }
  return checkedLatLon(value as Body, `${field}.`);
}

function checkedLatLon(record: Body, prefix: string): LatLon {
  const lat = record['lat'];
  const lon = record['lon'];
  if (
    typeof lat !== 'number' ||
    !Number.isFinite(lat) ||
    typeof lon !== 'number' ||
    !Number.isFinite(lon)
  ) {
    throw badRequest(`"${prefix}lat" and "${prefix}lon" must both be numbers.`);
  }
  if (lat < -90 || lat > 90) throw badRequest(`"${prefix}lat" must be from -90 to 90.`);
  if (lon < -180 || lon > 180) throw badRequest(`"${prefix}lon" must be from -180 to 180.`);
  return { lat, lon };
}
