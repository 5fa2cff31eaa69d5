import L from 'leaflet';
import 'leaflet.markercluster';
import { estiloBadge, iconoCluster, opcionesClusters } from './clusters';
import { opcionesMapa } from './mapa';

describe('cluster badge style by count', () => {
  it.each([
    [1, 'medium'],
    [9, 'medium'],
    [10, 'small'],
    [9999, 'small'],
    [10000, 'large'],
    [250000, 'large'],
  ])('a cluster of %i is "%s"', (n, estilo) => {
    expect(estiloBadge(n)).toBe(estilo);
    const badge = iconoCluster(n).createIcon() as HTMLElement;
    expect(badge.className.split(/\s+/)).toEqual(expect.arrayContaining(['marker-cluster', `marker-cluster-${estilo}`]));
  });

  it('shows the count in a 40 × 40 badge and announces it as monuments', () => {
    const icono = iconoCluster(12);
    const badge = icono.createIcon() as HTMLElement;
    expect(badge.textContent).toBe('12');
    expect(badge.getAttribute('aria-label')).toBe('12 monumentos');
    expect([badge.style.width, badge.style.height]).toEqual(['40px', '40px']);
  });
});

describe('cluster layer on a map', () => {
  let el: HTMLDivElement;
  let mapa: L.Map;

  beforeEach(() => {
    el = document.createElement('div');
    // jsdom lays nothing out; give the map a phone-sized viewport.
    Object.defineProperty(el, 'clientWidth', { value: 412 });
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    document.body.append(el);
    mapa = L.map(el, { ...opcionesMapa(), zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false });
    mapa.setView([41.65, -4.72], 7);
  });

  afterEach(() => {
    mapa.remove();
    el.remove();
  });

  /** Puts `n` markers about a metre apart (or on one spot) into a fresh cluster layer and waits until all are in. */
  async function capaCon(n: number, separacion = 1e-5): Promise<L.MarkerClusterGroup> {
    let listo!: () => void;
    const hecho = new Promise<void>((r) => (listo = r));
    // No animation: jsdom would leave the clusters half-way through their transitions.
    const capa = L.markerClusterGroup({ ...opcionesClusters((a, b) => a === b && listo()), animate: false }).addTo(mapa);
    capa.addLayers(Array.from({ length: n }, (_, i) => L.marker([41.65 + i * separacion, -4.72], { alt: `M${i}` })));
    await hecho;
    return capa;
  }

  function badges(): Array<{ texto: string; clase: string }> {
    return [...el.querySelectorAll<HTMLElement>('.marker-cluster')].map((b) => ({
      texto: b.textContent ?? '',
      clase: [...b.classList].find((c) => c.startsWith('marker-cluster-')) ?? '',
    }));
  }

  it.each([
    [9, 'marker-cluster-medium'],
    [10, 'marker-cluster-small'],
  ])('gathers %i close monuments into one %s badge at the initial zoom', async (n, clase) => {
    await capaCon(n);
    expect(badges()).toEqual([{ texto: String(n), clase }]);
    expect(el.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0);
  });

  it('shows every marker singly from zoom 16, even on top of each other', async () => {
    await capaCon(12, 0);
    mapa.setView([41.65, -4.72], 16);
    expect(badges()).toEqual([]);
    expect([...el.querySelectorAll('img.leaflet-marker-icon')].map((i) => i.getAttribute('alt')).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `M${i}`).sort(),
    );
  });

  it('zooms into the covered area when a cluster is tapped, rather than spreading it out', async () => {
    const capa = await capaCon(10);
    const spiderfy = vi.spyOn(L.MarkerCluster.prototype, 'spiderfy');
    (el.querySelector('.marker-cluster') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(mapa.getZoom()).toBeGreaterThan(7);
    expect(spiderfy).not.toHaveBeenCalled();
    expect(capa.getLayers()).toHaveLength(10);
  });

  it('lets a keyboard user reach the badge', async () => {
    await capaCon(10);
    const badge = el.querySelector('.marker-cluster') as HTMLElement;
    expect(badge.tabIndex).toBe(0);
    expect(badge.getAttribute('role')).toBe('button');
    expect(badge.getAttribute('aria-label')).toBe('10 monumentos');
  });
});
