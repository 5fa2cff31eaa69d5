import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NavbarComponent } from '../navbar/navbar';

@Component({
  selector: 'app-favoritos',
  imports: [NavbarComponent],
  templateUrl: './favoritos.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavoritosComponent {}
