import type { ServerModule } from './context.ts';
import { installAdminService } from './admin/index.ts';
import { installAdsService } from './ads/index.ts';
import { installAppDataService } from './app-data/index.ts';
import { installAuthService } from './auth/index.ts';
import { installCheckoutService } from './checkout/index.ts';
import { installDatabaseService } from './database/index.ts';
import { installDeviceService } from './device/index.ts';
import { installLegalPages } from './legal/index.ts';
import { installLinksService } from './links/index.ts';
import { installMediaService } from './media/index.ts';
import { installPushService } from './push/index.ts';
import { installSeedService } from './seed/index.ts';
import { installStorageService } from './storage/index.ts';

/**
 * The service modules, installed in this order. A module that needs another
 * finds it in ctx.services by name when it needs it.
 */
export const serverModules: ServerModule[] = [
  installAuthService,
  installDatabaseService,
  installCheckoutService,
  installStorageService,
  installLinksService,
  installDeviceService,
  installMediaService,
  installAppDataService,
  installAdsService,
  installSeedService,
  installAdminService,
  installPushService,
  installLegalPages,
];
