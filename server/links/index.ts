import type { ServerModule } from '../context.ts';

/** Installs the links service. */
export const installLinksService: ServerModule = () => {};
