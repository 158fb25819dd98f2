import type { StoreVersion } from '../../protocol/device.ts';
import type { ServerModule } from '../context.ts';
import { sendJson } from '../http/router.ts';
import { requestOrigin } from '../links/request-origin.ts';
import { speedTestSize, streamRandomBytes } from './speed-test.ts';

/**
 * Installs the device service: the store's app version for the update check
 * and the download speed test.
 */
export const installDeviceService: ServerModule = (ctx) => {
  ctx.router.get('/version', (req, res) => {
    const answer: StoreVersion = {
      version: ctx.settings.storeVersion,
      storeUrl: ctx.settings.storeUrl ?? `${requestOrigin(req)}/`,
    };
    sendJson(res, 200, answer);
  });

  ctx.router.get('/speedtest', (req, res, _params, url) =>
    streamRandomBytes(res, speedTestSize(url.searchParams.get('bytes')), req.method === 'HEAD'),
  );
};
