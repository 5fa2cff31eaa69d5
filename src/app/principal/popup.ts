import type { Monumento } from '../../domain/monumento';
import { textoLista } from '../data/texto-lista';

/** What the popup shows of a record. */
export type DatosPopup = Pick<Monumento, 'nombre' | 'periodoHistorico'> & {
  poblacion: Pick<Monumento['poblacion'], 'localidad' | 'provincia'>;
};

/** The popup's lines after the name, as the visitor reads them. */
export function lineasPopup(m: DatosPopup): { localidad: string; periodo: string } {
  return {
    localidad: `Localidad: ${m.poblacion.localidad} (${m.poblacion.provincia})`,
    periodo: `Periodo histórico: ${textoLista(m.periodoHistorico)}`,
  };
}

/**
 * The popup of a marker, built from nodes with text content so that a name holding markup shows as
 * text. A tap anywhere on it (texts or button) calls `alTocar`; the popup's own close mark lies
 * outside this content and so does not.
 */
export function contenidoPopup(doc: Document, m: DatosPopup, alTocar: () => void): HTMLElement {
  const { localidad, periodo } = lineasPopup(m);
  const raiz = doc.createElement('div');
  raiz.className = 'popup-monumento';

  const nombre = doc.createElement('strong');
  nombre.className = 'popup-nombre';
  nombre.textContent = m.nombre;

  const lugar = doc.createElement('span');
  lugar.className = 'popup-linea';
  lugar.textContent = localidad;

  const epocas = doc.createElement('span');
  epocas.className = 'popup-linea';
  epocas.textContent = periodo;

  const boton = doc.createElement('button');
  boton.type = 'button';
  boton.className = 'btn btn-primary popup-boton';
  boton.textContent = 'Ver más info';

  raiz.append(nombre, lugar, epocas, boton);
  raiz.addEventListener('click', (e) => {
    e.stopPropagation();
    alTocar();
  });
  return raiz;
}
