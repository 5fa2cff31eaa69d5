import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';

/** What a test can do to the device from outside the app (exposed on `window.lusorviaDevice`). */
export interface DeviceTestHooks {
  pressBackButton(): void;
  /** Forces the reported network status; null returns to the real one. */
  setConnected(connected: boolean | null): void;
}

/**
 * The phone's back button and network status, behind one service so screens never talk to the
 * native plugins themselves and tests can raise the back button and set the network status.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly backHandlers: Array<() => void> = [];
  private nativeBackListening = false;
  private readonly reported = signal(this.window?.navigator.onLine ?? true);
  private readonly forced = signal<boolean | null>(null);

  constructor() {
    Network.getStatus()
      .then((s) => this.reported.set(s.connected))
      .catch(() => undefined);
    Network.addListener('networkStatusChange', (s) => this.reported.set(s.connected)).catch(() => undefined);
  }

  /** Whether the device reports a network connection now. */
  isConnected(): boolean {
    return this.forced() ?? this.reported();
  }

  /**
   * Adds a back-button handler. While any handler is subscribed the button does only what the
   * handlers do: no step back and no leaving of the app. Returns the removal.
   */
  onBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler);
    if (!this.nativeBackListening) {
      this.nativeBackListening = true;
      App.addListener('backButton', () => this.dispatchBack()).catch(() => undefined);
    }
    return () => {
      const i = this.backHandlers.indexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  get backHandlerCount(): number {
    return this.backHandlers.length;
  }

  /** The back button as the platform handles it: the handlers, or else one step back in history. */
  pressBackButton(): void {
    if (this.backHandlers.length === 0) {
      this.window?.history.back();
      return;
    }
    this.dispatchBack();
  }

  setConnectedForTesting(connected: boolean | null): void {
    this.forced.set(connected);
  }

  exposeTestHooks(): void {
    if (!this.window) return;
    const hooks: DeviceTestHooks = {
      pressBackButton: () => this.pressBackButton(),
      setConnected: (c) => this.setConnectedForTesting(c),
    };
    (this.window as Window & { lusorviaDevice?: DeviceTestHooks }).lusorviaDevice = hooks;
  }

  private dispatchBack(): void {
    for (const h of [...this.backHandlers]) h();
  }
}
