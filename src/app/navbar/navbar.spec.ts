import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Component } from '@angular/core';
import { NavbarComponent } from './navbar';

@Component({ template: '' })
class Vacia {}

describe('NavbarComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter(['principal', 'buscador', 'favoritos', 'info'].map((path) => ({ path, component: Vacia })))],
    });
  });

  function render(): HTMLElement {
    const fixture = TestBed.createComponent(NavbarComponent);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('offers the four main screens from left to right, with their icons', () => {
    const entries = [...render().querySelectorAll('a')].map((a) => ({
      label: a.textContent?.trim(),
      href: a.getAttribute('href'),
      icon: a.querySelector('img')?.getAttribute('src'),
    }));
    expect(entries).toEqual([
      { label: 'Mapa', href: '/principal', icon: 'assets/img/iconos/svg/navbar/icono-mapa.svg' },
      { label: 'Buscar', href: '/buscador', icon: 'assets/img/iconos/svg/navbar/buscar5.png' },
      { label: 'Favoritos', href: '/favoritos', icon: 'assets/img/iconos/svg/navbar/favorito3.png' },
      { label: 'Info', href: '/info', icon: 'assets/img/iconos/svg/navbar/inf3.png' },
    ]);
  });

  it.each([
    ['the label', 'span'],
    ['the icon', 'img'],
  ])('navigates when %s of an entry is tapped', async (_l, part) => {
    const el = render();
    const router = TestBed.inject(Router);
    (el.querySelectorAll('a')[3].querySelector(part) as HTMLElement).click();
    await TestBed.inject(Router).navigated;
    await new Promise((r) => setTimeout(r));
    expect(router.url).toBe('/info');
  });

  it('marks no entry as the selected one', () => {
    const el = render();
    expect(el.querySelectorAll('[aria-current], .active')).toHaveLength(0);
  });
});
