import type { ServerModule } from '../context.ts';

/** Installs the auth service. */
export const installAuthService: ServerModule = () => {};
