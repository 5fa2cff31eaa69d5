import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The two page-wide marks screens set: the entrance-animation length and the welcome background. */
@Injectable({ providedIn: 'root' })
export class PageMarks {
  private readonly document = inject(DOCUMENT);

  /** Length of the fade-in entrance of the screens that have one, from now on. */
  setAnimateDuration(value: string): void {
    this.document.documentElement.style.setProperty('--animate-duration', value);
  }

  /** Shows or hides the welcome screen's full-screen picture behind the whole page. */
  setWelcomeBackground(shown: boolean): void {
    this.document.body.classList.toggle('bg-img', shown);
  }

  scrollToTop(): void {
    this.document.defaultView?.scrollTo(0, 0);
  }
}
