import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { RutaApp } from '../../domain/rutas';

interface Entrada {
  readonly etiqueta: string;
  readonly icono: string;
  readonly ruta: `/${RutaApp}`;
}

/** The bottom menu each main screen places at its own foot. It shows no selected entry. */
@Component({
  selector: 'app-navbar',
  imports: [RouterLink],
  templateUrl: './navbar.html',
  styleUrl: './navbar.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavbarComponent {
  protected readonly entradas: readonly Entrada[] = [
    { etiqueta: 'Mapa', icono: 'assets/img/iconos/svg/navbar/icono-mapa.svg', ruta: '/principal' },
    { etiqueta: 'Buscar', icono: 'assets/img/iconos/svg/navbar/buscar5.png', ruta: '/buscador' },
    { etiqueta: 'Favoritos', icono: 'assets/img/iconos/svg/navbar/favorito3.png', ruta: '/favoritos' },
    { etiqueta: 'Info', icono: 'assets/img/iconos/svg/navbar/inf3.png', ruta: '/info' },
  ];
}
