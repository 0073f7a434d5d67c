/**
 * The address of the bundled demo GCash QR image, as an image view can load it: on the web the
 * bundler turns the image into a hosted file ({ uri } or a plain path); on a phone it is an asset
 * id that `Image.resolveAssetSource` turns into a URI.
 */
import { Image } from 'react-native';

type AssetModule = number | string | { uri?: unknown } | null | undefined;

export function resolveAssetUri(asset: AssetModule): string {
  if (typeof asset === 'string') return asset;
  if (asset !== null && typeof asset === 'object' && typeof asset.uri === 'string')
    return asset.uri;
  if (typeof asset === 'number') {
    const resolve = (Image as { resolveAssetSource?: (source: number) => { uri?: string } | null })
      .resolveAssetSource;
    if (typeof resolve === 'function') {
      try {
        return resolve(asset)?.uri ?? '';
      } catch {
        return '';
      }
    }
  }
  return '';
}

export function demoGcashQrUrl(): string {
  return resolveAssetUri(require('../../../assets/demo/gcash_qr.png') as AssetModule);
}
