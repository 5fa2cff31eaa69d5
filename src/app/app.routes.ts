import { Type } from '@angular/core';
import { Routes } from '@angular/router';
import { RUTAS_APP, type RutaApp } from '../domain/rutas';

/** The screen each path opens, loaded on first use; a path without a screen does not compile. */
export const PANTALLAS: Readonly<Record<RutaApp, () => Promise<Type<unknown>>>> = {
  inicio: () => import('./inicio/inicio').then((m) => m.InicioComponent),
  principal: () => import('./principal/principal').then((m) => m.PrincipalComponent),
  cartaMonum: () => import('./carta-monum/carta-monum').then((m) => m.CartaMonumComponent),
  favoritos: () => import('./favoritos/favoritos').then((m) => m.FavoritosComponent),
  buscador: () => import('./buscador/buscador').then((m) => m.BuscadorComponent),
  login: () => import('./login/login').then((m) => m.LoginComponent),
  registro: () => import('./registro/registro').then((m) => m.RegistroComponent),
  info: () => import('./info/info').then((m) => m.InfoComponent),
};

/** One lazy screen per path; no catch-all, so an unknown path leaves the current screen in place. */
export const routes: Routes = [
  { path: '', redirectTo: '/principal', pathMatch: 'full' },
  ...RUTAS_APP.map((path) => ({ path, loadComponent: PANTALLAS[path] })),
];
