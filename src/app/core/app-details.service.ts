import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from './app-settings';
import { AppDetails, fullVersionCode } from './app-details';
import { DevicePlatform, DevicePort, NativeAppInfo, toDevicePlatform } from './device-port';

/** The app's name and version, read from the device once per run. */
@Injectable({ providedIn: 'root' })
export class AppDetailsService {
  private readonly device = inject(DevicePort);
  private readonly settings = inject(APP_SETTINGS);
  private details?: Promise<AppDetails>;

  /** Never fails: whatever cannot be read is left out. Every caller gets the same record. */
  getDetails(): Promise<AppDetails> {
    this.details ??= this.readDetails();
    return this.details;
  }

  async getFullVersionCode(): Promise<string> {
    return fullVersionCode(await this.getDetails(), this.isProd());
  }

  isProd(): boolean {
    return this.settings.production;
  }

  private async readDetails(): Promise<AppDetails> {
    const platform = await this.readPlatform();
    const app = this.device.isNativePlatform() ? await this.readAppInfo() : null;
    return Object.freeze({
      ...readable('appName', app?.name),
      ...readable('packageName', app?.id),
      ...readable('versionCode', app?.build),
      ...readable('versionNumber', app?.version),
      platform,
    });
  }

  private async readPlatform(): Promise<DevicePlatform> {
    try {
      const info = await this.device.deviceInfo();
      return toDevicePlatform(typeof info['platform'] === 'string' ? info['platform'] : null);
    } catch {
      return this.device.platform();
    }
  }

  private async readAppInfo(): Promise<NativeAppInfo | null> {
    try {
      return await this.device.appInfo();
    } catch (failure) {
      console.warn('Could not read the app details', failure);
      return null;
    }
  }
}

/** A detail the shell left blank counts as unread, so it is left out rather than shown empty. */
function readable<K extends string>(key: K, value: unknown): Partial<Record<K, string>> {
  return typeof value === 'string' && value !== '' ? ({ [key]: value } as Record<K, string>) : {};
}
