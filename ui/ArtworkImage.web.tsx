// Browsers: the bundled picture as an <img> with its 1x, 2x and 3x files, which
// leaves react-native-web's Image (and its loader) out of the first load.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';
import { unstable_createElement } from 'react-native-web';

import type { ArtworkImageProps } from './ArtworkImage';

function fileOf(asset: { httpServerLocation: string; name: string; type: string }, scale: number): string {
  return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
}

export function ArtworkImage({ source, style, resizeMode, accessibilityLabel, testID }: ArtworkImageProps) {
  const asset = getAssetByID(source);
  const scales = asset?.scales.length ? asset.scales : [1];
  return unstable_createElement('img', {
    src: asset ? fileOf(asset, scales[0]) : undefined,
    srcSet: asset ? scales.map((scale) => `${fileOf(asset, scale)} ${scale}x`).join(', ') : undefined,
    alt: accessibilityLabel ?? '',
    draggable: false,
    style: [{ objectFit: resizeMode, display: 'block' }, style],
    testID,
  });
}
