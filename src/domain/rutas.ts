/** Paths of the app's screens; the server answers a reload or a shared link on any of them with the app. */
export const RUTAS_APP = ['inicio', 'principal', 'cartaMonum', 'favoritos', 'buscador', 'login', 'registro', 'info'] as const;
export type RutaApp = (typeof RUTAS_APP)[number];
