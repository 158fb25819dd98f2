import type { ServerModule } from '../context.ts';

/** Installs the device service. */
export const installDeviceService: ServerModule = () => {};
