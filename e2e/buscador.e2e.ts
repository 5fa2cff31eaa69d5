import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { TIPOS_MONUMENTO } from '../src/domain/tipos';
import { test, expect, readStore } from './fixtures';
import type { Monumento } from '../src/domain/monumento';

// Journey: search by name or by province and type → result list → card → back to the kept search.

type Registro = Monumento;
const catalogo = JSON.parse(readFileSync(join(__dirname, '..', 'data', 'monumentos.json'), 'utf8')) as Registro[];
/** A province with more than one castle-group record, so the province search shows a list. */
const GRUPO_CASTILLOS = new Set(TIPOS_MONUMENTO.filter((t) => t.segmento === 'Castillos').map((t) => t.nombre));

const API = /\/api\/quintaro\//;
const nombre = (page: Page) => page.locator('#monumEspecifico');
const errores = (page: Page) => page.locator('.error');
const tarjetas = (page: Page) => page.locator('.tarjeta .abrir');
const contador = (page: Page) => page.locator('.contador');

async function abrirBuscador(page: Page): Promise<void> {
  await page.goto('/buscador');
  await expect(nombre(page)).toBeVisible();
}

/** Types a name and presses "Buscar", returning the request the search sent. */
async function buscarNombre(page: Page, texto: string): Promise<Request> {
  await nombre(page).fill(texto);
  const peticion = page.waitForRequest(API);
  await page.getByRole('button', { name: 'Buscar', exact: true }).first().click();
  return peticion;
}

async function abrirFiltrado(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Si lo prefieres, utiliza un filtrado ↓' }).click();
  await expect(page.locator('#provincia')).toBeVisible();
  // The panel grows open; until it has, its lower controls are still clipped.
  await page.locator('#panel-filtrado').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** The number the counter gives, fresh or restored. */
async function encontrados(page: Page): Promise<number> {
  const texto = (await contador(page).first().textContent()) ?? '';
  const m = /Se han? encontrado (\d+) monumentos?/.exec(texto);
  if (!m) throw new Error(`no counter in "${texto}"`);
  return Number(m[1]);
}

test.describe('search', () => {
  test('a name with accents and blanks around it goes out trimmed, as one encoded segment, and is kept trimmed', async ({ page }) => {
    await abrirBuscador(page);
    const peticion = await buscarNombre(page, '  Peñafiel ');
    expect(new URL(peticion.url()).pathname).toBe('/api/quintaro/Pe%C3%B1afiel');
    await expect(contador(page)).toHaveText(/Se ha(n)? encontrado \d+ monumentos?/);
    await expect(tarjetas(page).first()).toContainText('Peñafiel');
    expect(await readStore(page, 'session', 'monumEspecifico_SS')).toBe('Peñafiel');
    await expect(nombre(page)).toHaveValue('  Peñafiel ');
  });

  test('bad input shows its error line and sends nothing', async ({ page }) => {
    const enviadas: string[] = [];
    page.on('request', (r) => {
      if (API.test(r.url())) enviadas.push(r.url());
    });
    await abrirBuscador(page);
    const buscar = page.getByRole('button', { name: 'Buscar', exact: true });
    for (const texto of ['', 'Coca', '     ']) {
      await nombre(page).fill(texto);
      await buscar.first().click();
      await expect(errores(page)).toHaveText(['Debes escribir al menos 5 letras']);
      await expect(page.locator('.spinner-border')).toHaveCount(0);
    }
    // Enter in the name field counts as its "Buscar".
    await nombre(page).fill('Coc');
    await nombre(page).press('Enter');
    await expect(errores(page)).toHaveText(['Debes escribir al menos 5 letras']);

    await abrirFiltrado(page);
    await page.locator('#provincia').selectOption('Soria');
    await buscar.nth(1).click();
    await expect(errores(page)).toHaveText(['Debes escribir al menos 5 letras', 'Debes seleccionar un tipo de monumento']);
    expect(enviadas).toEqual([]);
  });

  test('a province-and-type search sends the group segment and refills the label at the next opening', async ({ page }) => {
    const porProvincia = new Map<string, number>();
    for (const m of catalogo) {
      if (GRUPO_CASTILLOS.has(m.tipoMonumento)) porProvincia.set(m.poblacion.provincia, (porProvincia.get(m.poblacion.provincia) ?? 0) + 1);
    }
    const [provincia, esperados] = [...porProvincia].sort((a, b) => b[1] - a[1])[0];

    await abrirBuscador(page);
    await abrirFiltrado(page);
    await page.locator('#provincia').selectOption(provincia);
    await page.locator('#tipoMonumento').selectOption('Castillos, murallas y puertas');
    const peticion = page.waitForRequest(API);
    await page.getByRole('button', { name: 'Buscar', exact: true }).nth(1).click();
    expect(new URL((await peticion).url()).pathname).toBe(`/api/quintaro/${encodeURIComponent(provincia)}/Castillos`);
    await expect(contador(page)).toHaveText(`Se han encontrado ${esperados} monumentos`);

    await page.locator('app-navbar a', { hasText: 'Mapa' }).click();
    await expect(page).toHaveURL(/\/principal$/);
    await page.locator('app-navbar a', { hasText: 'Buscar' }).click();
    await expect(page.locator('#provincia')).toHaveValue(provincia);
    await expect(page.locator('#tipoMonumento')).toHaveValue('Castillos, murallas y puertas');
    await expect(page.locator('#panel-filtrado')).not.toHaveClass(/abierto/);
    await expect(nombre(page)).toHaveValue('');
    await expect(contador(page)).toHaveText(`Se han encontrado ${esperados} monumentos`);
  });

  test('more than 14 results page forward and back, and the filter narrows only the page on view', async ({ page }) => {
    await abrirBuscador(page);
    await buscarNombre(page, 'iglesia');
    await expect(contador(page)).toBeVisible();
    const total = await encontrados(page);
    expect(total).toBeGreaterThan(14);
    const pager = page.locator('#firstPagination, pagination-controls[id=firstPagination]');
    await expect(pager.getByRole('navigation', { name: 'Pagination' })).toBeVisible();
    await expect(tarjetas(page)).toHaveCount(14);
    const primera = await tarjetas(page).allTextContents();

    await pager.getByText('Siguiente').click();
    await expect(pager.locator('li.current')).toContainText('2');
    const segunda = await tarjetas(page).allTextContents();
    expect(segunda).not.toEqual(primera);
    // The page scrolls (smoothly) back to the top of the list.
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(0);

    // A word from a name on page 2 only, in capitals: the filter keeps the page's matches.
    const palabra = segunda
      .flatMap((n) => n.split(/\s+/))
      .find((w) => w.length >= 4 && !primera.some((n) => n.toLowerCase().includes(w.toLowerCase())));
    expect(palabra, 'a word only page 2 has').toBeTruthy();
    await page.locator('#filtro').fill(palabra!.toUpperCase());
    await expect
      .poll(async () => {
        const filtradas = await tarjetas(page).allTextContents();
        return filtradas.length > 0 && filtradas.every((n) => n.toLowerCase().includes(palabra!.toLowerCase()));
      })
      .toBe(true);
    await expect(contador(page)).toHaveText(`Se han encontrado ${total} monumentos`);

    await pager.getByText('Anterior').click();
    await expect(pager.locator('li.current')).toContainText('1');
    await expect(tarjetas(page)).toHaveCount(0);
    await page.locator('#filtro').fill('');
    await expect(tarjetas(page)).toHaveText(primera);
  });

  test('a result opens its card, and going back finds the form and the restored list on its first page', async ({ page }) => {
    await abrirBuscador(page);
    await buscarNombre(page, 'castillo');
    await expect(contador(page)).toBeVisible();
    const total = await encontrados(page);
    await page.locator('#filtro').fill('cas');
    await page.locator('pagination-controls').getByText('Siguiente').click();
    const elegido = tarjetas(page).first();
    const nombreElegido = (await elegido.textContent())!.trim();
    await elegido.click();
    await expect(page).toHaveURL(/\/cartaMonum$/);
    await expect(page.locator('#titulo')).toHaveText(nombreElegido);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/buscador$/);
    await expect(nombre(page)).toHaveValue('castillo');
    await expect(contador(page)).toHaveText(`Se han encontrado ${total} monumentos`);
    await expect(page.locator('#filtro2')).toHaveValue('');
    await expect(page.locator('pagination-controls li.current')).toContainText('1');
    await expect(tarjetas(page)).toHaveCount(Math.min(14, total));
    // The card's position is not for a map opened from here.
    await page.locator('app-navbar a', { hasText: 'Mapa' }).click();
    await expect(page).toHaveURL(/\/principal$/);
    expect(await readStore(page, 'session', 'verEnMapa')).toBeNull();
  });

  test('an empty answer shows the no-results box, and a later answer hides it', async ({ page }) => {
    await abrirBuscador(page);
    await buscarNombre(page, 'zzzzzqqqq');
    await expect(page.locator('.sin-resultados')).toHaveText('No se han encontrado monumentos con esas características');
    await expect(contador(page)).toHaveCount(0);
    await expect(page.locator('.spinner-border')).toHaveCount(0);
    await buscarNombre(page, 'castillo');
    await expect(contador(page)).toBeVisible();
    await expect(page.locator('.sin-resultados')).toHaveCount(0);
  });

  test('an answer that arrives after the user left shows as the restored list at the next opening', async ({ page }) => {
    let suelta: () => void = () => undefined;
    const retenida = new Promise<void>((r) => (suelta = r));
    await page.route(API, async (route) => {
      await retenida;
      await route.continue();
    });
    await abrirBuscador(page);
    await buscarNombre(page, 'muralla');
    await expect(page.locator('.spinner-border')).toBeVisible();
    await page.locator('app-navbar a', { hasText: 'Info' }).click();
    await expect(page).toHaveURL(/\/info$/);
    const respuesta = page.waitForResponse(API);
    suelta();
    await respuesta;
    await expect.poll(() => readStore(page, 'session', 'monumentosRellenar_SS')).not.toBeNull();
    const guardados = JSON.parse((await readStore(page, 'session', 'monumentosRellenar_SS'))!) as Registro[];
    expect(guardados.length).toBeGreaterThan(0);

    await page.locator('app-navbar a', { hasText: 'Buscar' }).click();
    await expect(nombre(page)).toHaveValue('muralla');
    await expect(contador(page)).toHaveText(
      guardados.length === 1 ? 'Se ha encontrado 1 monumento' : `Se han encontrado ${guardados.length} monumentos`,
    );
    await expect(tarjetas(page).first()).toHaveText(guardados[0].nombre);
    await expect(page.locator('.spinner-border')).toHaveCount(0);
  });

  test('the screen with results passes an accessibility check', async ({ page }) => {
    await abrirBuscador(page);
    await buscarNombre(page, 'castillo');
    await expect(contador(page)).toBeVisible();
    await abrirFiltrado(page);
    await page.getByRole('button', { name: 'Buscar', exact: true }).nth(1).click();
    await expect(errores(page)).toHaveCount(2);
    const a = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
    expect(a.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
