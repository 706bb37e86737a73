import { TestBed } from '@angular/core/testing';
import { DocumentPort } from '../backend/document-port';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { KEY_VALUE_STORAGE } from '../core/key-value-storage';
import { DeviceTokenService, PUSH_TOKEN_KEY } from './device-token.service';
import { PushPort } from '../backend/push-port';
import { FakePushPort, MemoryStorage } from './testing/local-account-backend';

function setUp() {
  const docs = new MemoryDocumentPort({ synchronous: true });
  const push = new FakePushPort();
  const storage = new MemoryStorage();
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentPort, useValue: docs },
      { provide: PushPort, useValue: push },
      { provide: KEY_VALUE_STORAGE, useValue: () => storage },
    ],
  });
  return { docs, push, storage, tokens: TestBed.inject(DeviceTokenService) };
}

describe("this device's push registration", () => {
  it('registers the device for the rider once the platform allows it', async () => {
    const { docs, storage, tokens } = setUp();
    expect(await tokens.register('u1')).toBe(true);
    expect(docs.read('pushTokens/device-token-1')).toMatchObject({
      userId: 'u1',
      token: 'device-token-1',
      platform: 'web',
    });
    expect(storage.getItem(PUSH_TOKEN_KEY)).toBe('device-token-1');
  });

  it('writes nothing when the rider or the platform refuses', async () => {
    const { docs, push, storage, tokens } = setUp();
    push.token = null;
    expect(await tokens.register('u1')).toBe(false);
    expect(docs.readCollection('pushTokens')).toEqual({});
    expect(storage.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });

  it('removes the registration at sign-out, and the platform forgets it too', async () => {
    const { docs, push, storage, tokens } = setUp();
    await tokens.register('u1');
    await tokens.remove();
    expect(docs.readCollection('pushTokens')).toEqual({});
    expect(storage.getItem(PUSH_TOKEN_KEY)).toBeNull();
    expect(push.unregistrations).toBe(1);
  });

  it('never holds sign-out up when the removal fails', async () => {
    const { docs, push, tokens } = setUp();
    await tokens.register('u1');
    docs.failNextWrite(new Error('offline'));
    await expect(tokens.remove()).resolves.toBeUndefined();
    expect(push.unregistrations).toBe(1);
  });

  it('has nothing to remove on a device that never registered', async () => {
    const { push, tokens } = setUp();
    await tokens.remove();
    expect(push.unregistrations).toBe(0);
  });
});
