import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORAGE, KeyValueStorage } from './key-value-storage';
import { LocalStorageService } from './local-storage.service';

class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

function serviceOver(open: () => KeyValueStorage): LocalStorageService {
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORAGE, useValue: open }] });
  return TestBed.inject(LocalStorageService);
}

describe('LocalStorageService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps each value under its own key as plain text', () => {
    const storage = new MemoryStorage();
    const service = serviceOver(() => storage);
    service.setDisplayPref('dark');
    service.setEmailForSignInLink('rider@example.com');
    service.setSessionIdInfo({ sessionId: 'abc', count: 0 });

    expect(Object.fromEntries(storage.values)).toEqual({
      displayPrefKey: 'dark',
      emailForSignInLink: 'rider@example.com',
      sessionKey: '{"sessionId":"abc","count":0}',
    });
    expect(service.getDisplayPref()).toBe('dark');
    expect(service.getEmailForSignInLink()).toBe('rider@example.com');
    expect(service.getSessionIdInfo()).toEqual({ sessionId: 'abc', count: 0 });
  });

  it('forgets the sign-in e-mail when cleared', () => {
    const service = serviceOver(() => new MemoryStorage());
    service.setEmailForSignInLink('rider@example.com');
    service.clearEmailForSignInLink();
    expect(service.getEmailForSignInLink()).toBeNull();
  });

  it('gives none for keys never written', () => {
    const service = serviceOver(() => new MemoryStorage());
    expect(service.getDisplayPref()).toBeNull();
    expect(service.getEmailForSignInLink()).toBeNull();
    expect(service.getSessionIdInfo()).toBeNull();
  });

  it.each(['{not json', '42', '"text"', 'null', '[1,2]'])(
    'reads a stored session value %s that is not a JSON record as none',
    (stored) => {
      const storage = new MemoryStorage();
      storage.setItem('sessionKey', stored);
      expect(serviceOver(() => storage).getSessionIdInfo()).toBeNull();
    },
  );

  it('reads a display preference the app never writes as none', () => {
    const storage = new MemoryStorage();
    storage.setItem('displayPrefKey', 'sepia');
    expect(serviceOver(() => storage).getDisplayPref()).toBeNull();
  });

  describe('over a store that refuses to work', () => {
    const refusal = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };

    it('reads none and drops writes, with a warning, when storage is switched off', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const service = serviceOver(refusal);
      expect(() => {
        service.setDisplayPref('light');
        service.setEmailForSignInLink('rider@example.com');
        service.clearEmailForSignInLink();
        service.setSessionIdInfo({ sessionId: 'abc' });
      }).not.toThrow();
      expect(service.getDisplayPref()).toBeNull();
      expect(service.getEmailForSignInLink()).toBeNull();
      expect(service.getSessionIdInfo()).toBeNull();
      expect(warn).toHaveBeenCalled();
    });

    it('drops a write the full store refuses and keeps what it held', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const storage = new MemoryStorage();
      storage.setItem('emailForSignInLink', 'old@example.com');
      storage.setItem = () => {
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      };
      const service = serviceOver(() => storage);
      service.setEmailForSignInLink('new@example.com');
      expect(service.getEmailForSignInLink()).toBe('old@example.com');
      expect(warn).toHaveBeenCalledTimes(1);
    });
  });

  it('drops a session record that cannot be written as JSON', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    const service = serviceOver(() => storage);
    const looped: Record<string, unknown> = {};
    looped['self'] = looped;
    service.setSessionIdInfo(looped);
    expect(storage.values.has('sessionKey')).toBe(false);
  });

  it("uses the browser's own store by default", () => {
    TestBed.inject(LocalStorageService).setDisplayPref('match');
    expect(localStorage.getItem('displayPrefKey')).toBe('match');
    localStorage.removeItem('displayPrefKey');
  });
});
