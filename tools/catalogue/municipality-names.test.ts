import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { municipalityKey } from './municipality-names.ts';

describe('municipalityKey', () => {
  for (const [a, b] of [
    ['El Burgo de Osma-Ciudad de Osma', 'Burgo de Osma-Ciudad de Osma (El)'],
    ['El Burgo de Osma-Ciudad de Osma', 'Burgo de Osma-Ciudad de Osma'],
    ['La Bañeza', 'Bañeza, La'],
    ['Los Barrios de Luna', 'Barrios de Luna (Los)'],
    ['Ávila', 'avila'],
    ['Castrillo-Tejeriego', 'castrillo tejeriego'],
    ['  Medina  de Rioseco ', 'Medina de Rioseco'],
  ]) {
    it(`treats "${a}" and "${b}" as the same`, () => assert.equal(municipalityKey(a), municipalityKey(b)));
  }
  for (const [a, b] of [
    ['Villanueva de Duero', 'Villanueva de la Condesa'],
    ['Melgar de Arriba', 'Melgar de Abajo'],
    ['Lastras del Pozo', 'Las Trasdelpozo'],
  ]) {
    it(`keeps "${a}" and "${b}" apart`, () => assert.notEqual(municipalityKey(a), municipalityKey(b)));
  }
});
