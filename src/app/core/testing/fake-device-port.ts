import { DevicePlatform, DevicePort, NativeAppInfo } from '../device-port';

/** A phone or browser in memory; `null` app info behaves like a plain browser's refusal. */
export class FakeDevicePort extends DevicePort {
  appInfoReads = 0;

  constructor(
    private readonly shell: {
      platform?: DevicePlatform;
      native?: boolean;
      app?: NativeAppInfo | null;
      device?: Record<string, unknown> | null;
      id?: string;
    } = {},
  ) {
    super();
  }

  platform(): DevicePlatform {
    return this.shell.platform ?? 'web';
  }

  isNativePlatform(): boolean {
    return this.shell.native ?? false;
  }

  async appInfo(): Promise<NativeAppInfo> {
    this.appInfoReads++;
    if (!this.shell.app) throw new Error('Not implemented on web.');
    return this.shell.app;
  }

  async deviceInfo(): Promise<Record<string, unknown>> {
    if (this.shell.device === null) throw new Error('Device info unavailable');
    return this.shell.device ?? { platform: this.platform() };
  }

  async deviceId(): Promise<string> {
    return this.shell.id ?? 'fake-device';
  }
}
