import { enlaceComoLlegar, etiquetaDireccion, etiquetaPeriodo, etiquetaTipo } from './etiquetas';

describe('address label', () => {
  it.each([
    // calle, codigoPostal → label
    [undefined, undefined, 'Gormaz (Soria)'],
    ['Calle Mayor 1', undefined, 'Calle Mayor 1 Gormaz (Soria)'],
    [undefined, '42313', '42313, Gormaz (Soria)'],
    ['Calle Mayor 1', '42313', 'Calle Mayor 1, 42313, Gormaz (Soria)'],
    [null, null, 'Gormaz (Soria)'],
    ['', undefined, ' Gormaz (Soria)'],
    [undefined, '', ', Gormaz (Soria)'],
    ['', '', ', , Gormaz (Soria)'],
    [undefined, '9400', '9400, Gormaz (Soria)'],
  ])('street %j and postal code %j give %j', (calle, cp, esperado) => {
    expect(etiquetaDireccion(calle, cp, 'Gormaz', 'Soria')).toBe(esperado);
  });
});

describe('type label', () => {
  it.each([
    [['Santuario', 'Necrópolis'], 'Yacimientos arqueológicos', 'Santuario,Necrópolis'],
    [['Castro'], 'Yacimientos arqueológicos', 'Castro'],
    [undefined, 'Castillos', 'Castillos'],
    [null, 'Castillos', 'Castillos'],
    [[], 'Castillos', ''],
  ])('construction types %j over monument type %j show %j', (tipos, tipo, esperado) => {
    expect(etiquetaTipo(tipos, tipo)).toBe(esperado);
  });
});

describe('period label', () => {
  it.each([
    [['Romano', 'Edad Media', 'Neolítico'], 'Romano,Edad Media,Neolítico'],
    [['Edad del Hierro'], 'Edad del Hierro'],
    [undefined, undefined],
    [null, undefined],
    [[], undefined],
    [[''], undefined],
  ])('periods %j show %j', (periodos, esperado) => {
    expect(etiquetaPeriodo(periodos)).toBe(esperado);
  });
});

describe('directions link', () => {
  it.each([
    ['https://www.google.com', '41.4912', '-3.0051', 'https://www.google.com/maps/search/?api=1&query=41.4912%2C-3.0051&zoom=18'],
    ['https://www.google.com/', '41', '-4', 'https://www.google.com/maps/search/?api=1&query=41%2C-4&zoom=18'],
    ['https://maps.example', '41 &x=1', '-4#', 'https://maps.example/maps/search/?api=1&query=41%20%26x%3D1%2C-4%23&zoom=18'],
  ])('from %s to (%s, %s)', (maps, lat, lng, esperado) => {
    expect(enlaceComoLlegar(maps, lat, lng)).toBe(esperado);
  });
});
