import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { InicioComponent } from './inicio';

describe('InicioComponent', () => {
  afterEach(() => document.body.classList.remove('bg-img'));

  it('greets the user over the full-screen picture', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(InicioComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(document.body.classList.contains('bg-img')).toBe(true);
    expect(el.querySelector('h1')?.textContent).toBe('¡Bienvenid@ a Lusorvia!');
    expect(el.querySelector('p')?.textContent).toBe('Empieza a descubrir lugares increíbles');
    // Plain buttons: they belong to no form, so a tap submits nothing.
    expect([...el.querySelectorAll('button')].map((b) => [b.textContent, b.type, b.form])).toEqual([
      ['Iniciar sesión', 'button', null],
      ['Regístrate con tu email', 'button', null],
    ]);
  });

  it('does nothing when either button is tapped', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    const fixture = TestBed.createComponent(InicioComponent);
    fixture.detectChanges();
    const before = (fixture.nativeElement as HTMLElement).innerHTML;
    (fixture.nativeElement as HTMLElement).querySelectorAll('button').forEach((b) => b.click());
    fixture.detectChanges();
    expect(navigate).not.toHaveBeenCalled();
    expect((fixture.nativeElement as HTMLElement).innerHTML).toBe(before);
  });
});
