import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PageMarks } from '../page-marks';

/** Greets the user over the full-screen picture; the map removes the picture when it starts. */
@Component({
  selector: 'app-inicio',
  templateUrl: './inicio.html',
  styleUrl: './inicio.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InicioComponent {
  constructor() {
    inject(PageMarks).setWelcomeBackground(true);
  }
}
