import { Routes } from '@angular/router';

/** One lazy screen per path; no catch-all, so an unknown path leaves the current screen in place. */
export const routes: Routes = [
  { path: '', redirectTo: '/principal', pathMatch: 'full' },
  { path: 'inicio', loadComponent: () => import('./inicio/inicio').then((m) => m.InicioComponent) },
  { path: 'principal', loadComponent: () => import('./principal/principal').then((m) => m.PrincipalComponent) },
  { path: 'cartaMonum', loadComponent: () => import('./carta-monum/carta-monum').then((m) => m.CartaMonumComponent) },
  { path: 'favoritos', loadComponent: () => import('./favoritos/favoritos').then((m) => m.FavoritosComponent) },
  { path: 'buscador', loadComponent: () => import('./buscador/buscador').then((m) => m.BuscadorComponent) },
  { path: 'login', loadComponent: () => import('./login/login').then((m) => m.LoginComponent) },
  { path: 'registro', loadComponent: () => import('./registro/registro').then((m) => m.RegistroComponent) },
  { path: 'info', loadComponent: () => import('./info/info').then((m) => m.InfoComponent) },
];
