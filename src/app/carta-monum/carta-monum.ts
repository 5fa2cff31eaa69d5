import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NavbarComponent } from '../navbar/navbar';

@Component({
  selector: 'app-carta-monum',
  imports: [NavbarComponent],
  templateUrl: './carta-monum.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartaMonumComponent {}
