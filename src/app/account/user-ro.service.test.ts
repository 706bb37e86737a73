/*
 * Checks that a rider's read-only record reaches its watcher as null first and then once after
 * each write, with an in-memory document store in place of the database.
 */
import { TestBed } from '@angular/core/testing';
import { DocumentPort } from '../backend/document-port';
import { MemoryDocumentPort, MemoryTimestamp } from '../backend/testing/memory-document-port';
import type { UserRO } from './user-record';
import { UserRoService } from './user-ro.service';

describe('UserRoService', () => {
  it('gives null until the read-only record exists, then each version with the user id', async () => {
    const docs = new MemoryDocumentPort();
    TestBed.configureTestingModule({ providers: [{ provide: DocumentPort, useValue: docs }] });
    const seen: (UserRO | null)[] = [];
    TestBed.inject(UserRoService)
      .watchUserRo$('u1')
      .subscribe((ro) => seen.push(ro));

    const synced = MemoryTimestamp.fromMillis(Date.parse('2026-03-01T08:00:00Z'));
    await docs.setDoc('userROs/u1', { starredSegmentSync: synced });
    // Merging keeps starredSegmentSync from the first write, so the third value seen holds both
    // fields.
    await docs.setDoc('userROs/u1', { routesSync: synced }, { merge: true });
    // Yields one microtask turn before the list is compared.
    await Promise.resolve();

    expect(seen).toEqual([
      null,
      { userLocationId: 'u1', starredSegmentSync: synced },
      { userLocationId: 'u1', starredSegmentSync: synced, routesSync: synced },
    ]);
  });
});
