import { ChangeDetectionStrategy, Component } from '@angular/core';


@Component({
  selector: 'app-registro',
  templateUrl: './registro.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistroComponent {}
