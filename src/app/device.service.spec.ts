import { TestBed } from '@angular/core/testing';
import { DeviceService } from './device.service';

describe('DeviceService', () => {
  let device: DeviceService;
  beforeEach(async () => {
    device = TestBed.inject(DeviceService);
    // The native plugins' browser versions load on first use.
    await new Promise((r) => setTimeout(r, 50));
  });
  afterEach(() => vi.restoreAllMocks());

  it('steps back in history when no back-button handler is subscribed', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    device.pressBackButton();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('does only what the handlers do while any is subscribed', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const handler = vi.fn();
    const remove = device.onBackButton(handler);
    device.pressBackButton();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    remove();
    device.pressBackButton();
    expect(back).toHaveBeenCalledTimes(1);
    expect(device.backHandlerCount).toBe(0);
  });

  it('reports a forced network status until it is released', () => {
    const real = device.isConnected();
    device.setConnectedForTesting(!real);
    expect(device.isConnected()).toBe(!real);
    device.setConnectedForTesting(null);
    expect(device.isConnected()).toBe(real);
  });

  it('follows the browser going offline and online', () => {
    device.setConnectedForTesting(null);
    window.dispatchEvent(new Event('offline'));
    expect(device.isConnected()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(device.isConnected()).toBe(true);
  });
});
