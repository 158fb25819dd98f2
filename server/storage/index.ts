import type { ServerModule } from '../context.ts';

/** Installs the storage service. */
export const installStorageService: ServerModule = () => {};
