import type { Monumento, MonumentoReducido } from './monumento.js';

/**
 * A catalogue record holding only the required fields, sound at every level of the record check;
 * a test states the fields it looks at through `cambios`.
 */
export function unMonumento(cambios: Partial<Monumento> = {}): Monumento {
  return {
    identificador: '1',
    nombre: 'Castillo de Gormaz',
    tipoMonumento: 'Castillos',
    clasificacion: 'Arquitectura Militar',
    Descripcion: '<p>Texto</p>',
    poblacion: { provincia: 'Soria', municipio: 'San Esteban de Gormaz', localidad: 'Gormaz' },
    coordenadas: { latitud: '41.49', longitud: '-3.00' },
    ...cambios,
  };
}

/** The copy of a record the map hands to the card (no municipality), with only the required fields. */
export function unReducido(cambios: Partial<MonumentoReducido> = {}): MonumentoReducido {
  const { poblacion, ...resto } = unMonumento();
  return { ...resto, poblacion: { provincia: poblacion.provincia, localidad: poblacion.localidad }, ...cambios };
}
