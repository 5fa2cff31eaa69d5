import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { NavbarComponent } from '../navbar/navbar';
import { PageMarks } from '../page-marks';
import { StorageService } from '../storage.service';
import { StorageKeys } from '../storage-keys';

@Component({
  selector: 'app-buscador',
  imports: [NavbarComponent],
  templateUrl: './buscador.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuscadorComponent {
  constructor() {
    const marks = inject(PageMarks);
    marks.setAnimateDuration('0.3s');
    marks.scrollToTop();
    const storage = inject(StorageService);
    // A position the card handed over is not for a map opened after this screen.
    inject(DestroyRef).onDestroy(() => storage.session.remove(StorageKeys.verEnMapa));
  }
}
