import { TestBed } from '@angular/core/testing';
import { KeyValueBackend, PERSISTENT_BACKEND, SESSION_BACKEND, StorageService } from './storage.service';
import { FakeStore } from './storage.testing';
import { StorageKeys } from './storage-keys';

function setup(persistent: KeyValueBackend | null, session: KeyValueBackend | null = new FakeStore()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: PERSISTENT_BACKEND, useValue: persistent },
      { provide: SESSION_BACKEND, useValue: session },
    ],
  });
  return TestBed.inject(StorageService);
}

describe('StorageService', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it.each([
    ['never written', undefined],
    ['empty text', ''],
  ])('reads a key that holds %s as absent', (_label, stored) => {
    const fake = new FakeStore();
    if (stored !== undefined) fake.data.set(StorageKeys.datosMonum, stored);
    const s = setup(fake);
    expect(s.persistent.readText(StorageKeys.datosMonum)).toBeUndefined();
    expect(s.persistent.readJson(StorageKeys.datosMonum)).toBeUndefined();
  });

  it('reads text that is not JSON as absent, without throwing or deleting anything', () => {
    const fake = new FakeStore();
    fake.data.set(StorageKeys.favorites, '[{"identificador":"1"');
    fake.data.set(StorageKeys.datosMonum, '[{"identificador":"2"}]');
    const s = setup(fake);
    expect(s.persistent.readJson(StorageKeys.favorites)).toBeUndefined();
    expect(s.persistent.readText(StorageKeys.favorites)).toBe('[{"identificador":"1"');
    expect(s.persistent.readJson(StorageKeys.datosMonum)).toEqual([{ identificador: '2' }]);
    expect(fake.data.size).toBe(2);
  });

  it('keeps the two stores apart', () => {
    const local = new FakeStore();
    const session = new FakeStore();
    const s = setup(local, session);
    s.session.writeJson(StorageKeys.verEnMapa, ['41.1', '-4.2']);
    expect(session.data.get('verEnMapa')).toBe('["41.1","-4.2"]');
    expect(local.data.has('verEnMapa')).toBe(false);
    expect(s.persistent.readText(StorageKeys.verEnMapa)).toBeUndefined();
  });

  it('survives a store that refuses a write and keeps the value for this run', () => {
    const fake = new FakeStore();
    fake.data.set(StorageKeys.favorites, '[]');
    fake.refuse = true;
    const s = setup(fake);
    expect(s.persistent.writeJson(StorageKeys.datosMonum, [{ identificador: '7' }])).toBe(false);
    expect(s.persistent.readJson(StorageKeys.datosMonum)).toEqual([{ identificador: '7' }]);
    expect(fake.data.get(StorageKeys.favorites)).toBe('[]');
    expect(console.warn).toHaveBeenCalled();

    // Once the store takes writes again, what it holds is the truth.
    fake.refuse = false;
    expect(s.persistent.writeText(StorageKeys.datosMonum, '[]')).toBe(true);
    expect(fake.data.get(StorageKeys.datosMonum)).toBe('[]');
    expect(s.persistent.readText(StorageKeys.datosMonum)).toBe('[]');
  });

  it('removes a value kept only in memory as well as a stored one', () => {
    const fake = new FakeStore();
    fake.refuse = true;
    const s = setup(fake);
    s.session.writeText(StorageKeys.verEnMapa, '["1","2"]');
    s.persistent.writeText(StorageKeys.verEnMapa, '["1","2"]');
    s.persistent.remove(StorageKeys.verEnMapa);
    expect(s.persistent.readText(StorageKeys.verEnMapa)).toBeUndefined();
  });

  it('works in memory when storage is disabled altogether', () => {
    const s = setup(null, null);
    expect(s.persistent.readText(StorageKeys.favorites)).toBeUndefined();
    s.persistent.writeJson(StorageKeys.favorites, []);
    expect(s.persistent.readJson(StorageKeys.favorites)).toEqual([]);
  });

  it('treats a store whose reads throw as empty', () => {
    const throwing: KeyValueBackend = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    const s = setup(throwing);
    expect(s.persistent.readJson(StorageKeys.favorites)).toBeUndefined();
    expect(() => s.persistent.remove(StorageKeys.favorites)).not.toThrow();
  });
});
