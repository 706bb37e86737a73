import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** The app's own identity as the native shell reports it. */
export interface NativeAppInfo {
  readonly name: string;
  readonly id: string;
  readonly build: string;
  readonly version: string;
}

/**
 * The device facts the app reads from the native shell. Kept this small so that a plain
 * browser and the unit tests can stand in for a phone.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDevicePort() })
export abstract class DevicePort {
  /** Where the app runs: a phone's native shell, or "web". */
  abstract platform(): DevicePlatform;
  /** True inside the native shell on a phone. */
  abstract isNativePlatform(): boolean;
  /** Fails where the shell cannot tell (a plain browser). */
  abstract appInfo(): Promise<NativeAppInfo>;
  /** The device's own description, as the platform gives it. */
  abstract deviceInfo(): Promise<Record<string, unknown>>;
  abstract deviceId(): Promise<string>;
}

export class CapacitorDevicePort extends DevicePort {
  platform(): DevicePlatform {
    return toDevicePlatform(Capacitor.getPlatform());
  }

  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  async appInfo(): Promise<NativeAppInfo> {
    const info = await App.getInfo();
    return { name: info.name, id: info.id, build: info.build, version: info.version };
  }

  async deviceInfo(): Promise<Record<string, unknown>> {
    return { ...(await Device.getInfo()) };
  }

  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}

export function toDevicePlatform(name: string | null | undefined): DevicePlatform {
  return name === 'ios' || name === 'android' ? name : 'web';
}
