// Every deployment setting, read from the environment in this one place. Nothing else in the server
// looks at process.env: the rest receives a `Settings` value, which the tests build for themselves.
import { resolve } from 'node:path';
import { photoImageSource } from './security.ts';
import { loadHardeningSettings, type HardeningSettings } from './hardening-settings.ts';
import { problemaPlantilla } from '../../src/app/principal/plantilla-teselas.ts';

export interface Settings extends HardeningSettings {
  port: number;
  host: string;
  /** SQLite database file; its folder is created on first start. */
  dbPath: string;
  /** PostgreSQL connection address; when set it is used instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections in the PostgreSQL pool. */
  dbPoolSize: number;
  /** The monument catalogue (a JSON array of records) loaded into the database and watched. */
  cataloguePath: string;
  /** The built app; when it is missing the API still works. */
  staticDir: string;
  /** Backend base address given to the app, ending in "/"; absent: the origin that served the app. */
  apiBaseUrl: string | undefined;
  flickrKey: string;
  flickrApi: string;
  /** Static photo host template holding `{farm}`. */
  flickrStatic: string;
  tilesHost: string;
  mapboxToken: string;
  /** XYZ tile address template of any tile server; when set, it is used instead of the Mapbox host and token. */
  tilesUrl: string;
  /** Attribution of those tiles: plain text, with [text](https://address) for links. */
  tilesAttribution: string;
  /** Size in pixels of the template's tiles. */
  tilesSize: number;
  /** Added to the map's zoom in the template's {z}. */
  tilesZoomOffset: number;
  /** The hosts {s} stands for, in turn. */
  tilesSubdomains: string[];
  mapsUrl: string;
  /** Signs access tokens; absent: generated once and kept in a file beside the database. */
  tokenSecret: string | undefined;
  flaticonUrl: string;
  icons8Url: string;
  privacyUrl: string;
  termsUrl: string;
  contactEmail: string;
  provider: string;
  mockToken: string;
  favSegment: string;
  production: boolean;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

/** An unset or blank variable means "use the default", as container set-ups often leave them empty. */
function read(env: Env, name: string): string | undefined {
  const v = env[name];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address; got "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address; got "${value}".`);
  }
  return value;
}

function origin(name: string, value: string): string {
  httpUrl(name, value);
  const url = new URL(value);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new SettingsError(`${name} must be an origin (scheme, host and optional port only); got "${value}".`);
  }
  return url.origin;
}

function port(value: string | undefined): number {
  if (value === undefined) return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new SettingsError(`PORT must be a number from 0 to 65535; got "${value}".`);
  }
  return Number(value);
}

function bool(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const v = value.toLowerCase();
  if (v === 'true' || v === '1' || v === 'yes') return true;
  if (v === 'false' || v === '0' || v === 'no') return false;
  throw new SettingsError(`${name} must be true or false; got "${value}".`);
}

function farmTemplate(value: string): string {
  if (!value.includes('{farm}')) {
    throw new SettingsError(`LUSORVIA_FLICKR_STATIC must contain {farm}; got "${value}".`);
  }
  httpUrl('LUSORVIA_FLICKR_STATIC', value.replaceAll('{farm}', '1'));
  try {
    photoImageSource(value);
  } catch (err) {
    throw new SettingsError(`LUSORVIA_FLICKR_STATIC is not usable: ${(err as Error).message}.`);
  }
  return value.replace(/\/+$/, '');
}

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  if (!/^-?\d{1,5}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}; got "${value}".`);
  }
  return Number(value);
}

function tileTemplate(value: string | undefined, subdomains: string[]): string {
  if (value === undefined) return '';
  const problem = problemaPlantilla(value, subdomains);
  if (problem) throw new SettingsError(`LUSORVIA_TILES_URL is not a usable tile address template: ${problem}; got "${value}".`);
  return value;
}

export function loadSettings(env: Env = process.env): Settings {
  const apiBase = read(env, 'LUSORVIA_API_BASE_URL');
  const secret = read(env, 'LUSORVIA_TOKEN_SECRET');
  if (secret !== undefined && secret.length < 16) {
    throw new SettingsError('LUSORVIA_TOKEN_SECRET must be at least 16 characters long.');
  }
  const databaseUrl = read(env, 'DATABASE_URL');
  if (databaseUrl !== undefined) {
    let scheme = '';
    try {
      scheme = new URL(databaseUrl).protocol;
    } catch {
      // reported below
    }
    // The address holds a password: it is never repeated in the message.
    if (scheme !== 'postgres:' && scheme !== 'postgresql:') {
      throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address.');
    }
    // Every process must verify the others' tokens: a secret generated by one cannot be shared.
    if (secret === undefined) throw new SettingsError('LUSORVIA_TOKEN_SECRET must be set when DATABASE_URL is set.');
  }
  const flickrKey = read(env, 'LUSORVIA_FLICKR_KEY') ?? '';
  if (flickrKey && !/^[0-9a-f]{32}$/.test(flickrKey)) {
    throw new SettingsError('LUSORVIA_FLICKR_KEY must be 32 lower-case hexadecimal digits.');
  }
  const favSegment = read(env, 'LUSORVIA_FAV_SEGMENT') ?? 'lusorvia1';
  if (!/^[A-Za-z0-9]{9}$/.test(favSegment)) {
    throw new SettingsError(`LUSORVIA_FAV_SEGMENT must be nine letters or digits; got "${favSegment}".`);
  }
  const contactEmail = read(env, 'LUSORVIA_CONTACT_EMAIL') ?? 'contacto@lusorvia.es';
  if (!/^[^\s@]+@[^\s@]+$/.test(contactEmail)) {
    throw new SettingsError(`LUSORVIA_CONTACT_EMAIL must be an e-mail address; got "${contactEmail}".`);
  }
  const host = read(env, 'HOST') ?? '127.0.0.1';
  const tilesSubdomains = (read(env, 'LUSORVIA_TILES_SUBDOMAINS') ?? 'a,b,c').split(',').map((s) => s.trim()).filter(Boolean);
  return {
    port: port(read(env, 'PORT')),
    host,
    dbPath: resolve(read(env, 'LUSORVIA_DB') ?? 'var/lusorvia.db'),
    databaseUrl,
    dbPoolSize: integer('LUSORVIA_DB_POOL_SIZE', read(env, 'LUSORVIA_DB_POOL_SIZE'), 10, 1, 500),
    cataloguePath: resolve(read(env, 'LUSORVIA_CATALOGUE') ?? 'data/monumentos.json'),
    staticDir: resolve(read(env, 'LUSORVIA_STATIC_DIR') ?? 'dist/lusorvia/browser'),
    apiBaseUrl:
      apiBase === undefined ? undefined : httpUrl('LUSORVIA_API_BASE_URL', apiBase.endsWith('/') ? apiBase : `${apiBase}/`),
    flickrKey,
    flickrApi: origin('LUSORVIA_FLICKR_API', read(env, 'LUSORVIA_FLICKR_API') ?? 'https://api.flickr.com'),
    flickrStatic: farmTemplate(read(env, 'LUSORVIA_FLICKR_STATIC') ?? 'https://farm{farm}.staticflickr.com'),
    tilesHost: origin('LUSORVIA_TILES_HOST', read(env, 'LUSORVIA_TILES_HOST') ?? 'https://api.mapbox.com'),
    mapboxToken: read(env, 'LUSORVIA_MAPBOX_TOKEN') ?? '',
    tilesUrl: tileTemplate(read(env, 'LUSORVIA_TILES_URL'), tilesSubdomains),
    tilesAttribution: read(env, 'LUSORVIA_TILES_ATTRIBUTION') ?? '',
    tilesSize: integer('LUSORVIA_TILES_SIZE', read(env, 'LUSORVIA_TILES_SIZE'), 256, 64, 2048),
    tilesZoomOffset: integer('LUSORVIA_TILES_ZOOM_OFFSET', read(env, 'LUSORVIA_TILES_ZOOM_OFFSET'), 0, -10, 10),
    tilesSubdomains,
    mapsUrl: httpUrl('LUSORVIA_MAPS_URL', read(env, 'LUSORVIA_MAPS_URL') ?? 'https://www.google.com'),
    tokenSecret: secret,
    flaticonUrl: httpUrl('LUSORVIA_FLATICON_URL', read(env, 'LUSORVIA_FLATICON_URL') ?? 'https://www.flaticon.es/'),
    icons8Url: httpUrl('LUSORVIA_ICONS8_URL', read(env, 'LUSORVIA_ICONS8_URL') ?? 'https://icons8.com/'),
    privacyUrl: httpUrl(
      'LUSORVIA_PRIVACY_URL',
      read(env, 'LUSORVIA_PRIVACY_URL') ?? 'https://lusorvia.es/politica-de-privacidad',
    ),
    termsUrl: httpUrl('LUSORVIA_TERMS_URL', read(env, 'LUSORVIA_TERMS_URL') ?? 'https://lusorvia.es/terminos-y-condiciones'),
    contactEmail,
    provider: read(env, 'LUSORVIA_PROVIDER') ?? 'Lucía Ortega Vicente',
    mockToken: read(env, 'LUSORVIA_MOCK_TOKEN') ?? 'token de prueba ok',
    favSegment,
    production: bool('LUSORVIA_PRODUCTION', read(env, 'LUSORVIA_PRODUCTION'), false),
    ...loadHardeningSettings(env),
  };
}
