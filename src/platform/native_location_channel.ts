// The channel to the app's own native background location service
// (com.morvel.pellango/location). The service lives outside the web layer;
// the app relies on nothing it answers, so every call is fire-and-forget and
// its result and error are ignored.
import { registerPlugin } from '@capacitor/core';
import { facility, isNative } from './platform';

export const NATIVE_LOCATION_CHANNEL = 'com.morvel.pellango/location';

export interface NativeLocationChannel {
  startBackground(token: string, serverUrl: string): void;
  stopBackground(): void;
  updateToken(token: string): void;
  setForeground(value: boolean): void;
}

interface NativeLocationPlugin {
  startBackground(args: { token: string; serverUrl: string }): Promise<unknown>;
  stopBackground(): Promise<unknown>;
  updateToken(args: { token: string }): Promise<unknown>;
  setForeground(args: { value: boolean }): Promise<unknown>;
}

function ignore(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // A missing native side throws at once; nothing to do either way.
  }
}

export class CapacitorNativeLocationChannel implements NativeLocationChannel {
  constructor(private readonly plugin: NativeLocationPlugin = registerPlugin<NativeLocationPlugin>(NATIVE_LOCATION_CHANNEL)) {}
  startBackground(token: string, serverUrl: string): void {
    ignore(() => this.plugin.startBackground({ token, serverUrl }));
  }
  stopBackground(): void {
    ignore(() => this.plugin.stopBackground());
  }
  updateToken(token: string): void {
    ignore(() => this.plugin.updateToken({ token }));
  }
  setForeground(value: boolean): void {
    ignore(() => this.plugin.setForeground({ value }));
  }
}

export type NativeLocationCall =
  | { method: 'startBackground'; token: string; serverUrl: string }
  | { method: 'stopBackground' }
  | { method: 'updateToken'; token: string }
  | { method: 'setForeground'; value: boolean };

/** The browser has no native service: the calls are only recorded (tests read them). */
export class RecordingNativeLocationChannel implements NativeLocationChannel {
  readonly calls: NativeLocationCall[] = [];
  startBackground(token: string, serverUrl: string): void {
    this.calls.push({ method: 'startBackground', token, serverUrl });
  }
  stopBackground(): void {
    this.calls.push({ method: 'stopBackground' });
  }
  updateToken(token: string): void {
    this.calls.push({ method: 'updateToken', token });
  }
  setForeground(value: boolean): void {
    this.calls.push({ method: 'setForeground', value });
  }
  /** The recorded calls of one method. */
  of<M extends NativeLocationCall['method']>(method: M): Array<Extract<NativeLocationCall, { method: M }>> {
    return this.calls.filter((c): c is Extract<NativeLocationCall, { method: M }> => c.method === method);
  }
}

const slot = facility<NativeLocationChannel>(() =>
  isNative ? new CapacitorNativeLocationChannel() : new RecordingNativeLocationChannel(),
);
export const nativeLocationChannel = (): NativeLocationChannel => slot.get();
export const installNativeLocationChannel = (c: NativeLocationChannel): void => slot.install(c);
