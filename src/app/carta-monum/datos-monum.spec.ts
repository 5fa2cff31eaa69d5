import { TestBed } from '@angular/core/testing';
import { KeyValueBackend, PERSISTENT_BACKEND, StorageService } from '../storage.service';
import { StorageKeys } from '../storage-keys';
import { leeMonumentoEntregado } from './datos-monum';

describe('the monument handed to the card', () => {
  const data = new Map<string, string>();
  const backend: KeyValueBackend = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
  const read = () => leeMonumentoEntregado(TestBed.inject(StorageService).persistent);

  beforeEach(() => {
    data.clear();
    TestBed.configureTestingModule({ providers: [{ provide: PERSISTENT_BACKEND, useValue: backend }] });
  });

  const nuevo = JSON.stringify([{ identificador: '1', nombre: 'Nuevo' }, { identificador: '9' }]);
  const copia = JSON.stringify([{ identificador: '2', nombre: 'Anterior' }]);

  it.each([
    ['both keys hold a record', nuevo, copia, 'Nuevo', true],
    ['only the backup holds one', undefined, copia, 'Anterior', false],
    ['the hand-over is empty text', '', copia, 'Anterior', false],
    ['the hand-over is not JSON', '[{"nombre"', copia, 'Anterior', false],
    ['the hand-over is a bare object', '{"nombre":"Suelto"}', copia, 'Anterior', false],
    ['the hand-over is an empty array', '[]', copia, 'Anterior', false],
    ['the hand-over starts with a text', '["Nuevo"]', copia, 'Anterior', false],
  ])('when %s', (_l, datosMonum, backup, nombre, reciente) => {
    if (datosMonum !== undefined) data.set(StorageKeys.datosMonum, datosMonum);
    data.set(StorageKeys.datosMonumBackup, backup);
    const leido = read();
    expect((leido?.registro as { nombre: string }).nombre).toBe(nombre);
    expect(leido?.reciente).toBe(reciente);
  });

  it('keeps the whole array, further elements included', () => {
    data.set(StorageKeys.datosMonum, nuevo);
    expect(read()?.datos).toEqual(JSON.parse(nuevo));
  });

  it.each([
    ['neither key exists', undefined, undefined],
    ['both are damaged', 'x', '{}'],
  ])('finds nothing when %s', (_l, a, b) => {
    if (a !== undefined) data.set(StorageKeys.datosMonum, a);
    if (b !== undefined) data.set(StorageKeys.datosMonumBackup, b);
    expect(read()).toBeUndefined();
  });
});
