import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { NavbarComponent } from '../navbar/navbar';
import { PageMarks } from '../page-marks';
import { StorageService } from '../storage.service';
import { StorageKeys } from '../storage-keys';

@Component({
  selector: 'app-principal',
  imports: [NavbarComponent],
  templateUrl: './principal.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrincipalComponent {
  constructor() {
    const marks = inject(PageMarks);
    marks.setAnimateDuration('0.3s');
    marks.setWelcomeBackground(false);
    const storage = inject(StorageService);
    inject(DestroyRef).onDestroy(() => storage.session.remove(StorageKeys.verEnMapa));
  }
}
