// Version and asset settings: images are served by the asset endpoint, no CDN.
import { ok, type DesktopApp } from '../server';

export function register(app: DesktopApp): void {
  app.get('/api/version', () => ok({ version: '0.0.0-test', assetImageCdnBase: '', assetImageKeyPrefix: 'asset/' }));
}
