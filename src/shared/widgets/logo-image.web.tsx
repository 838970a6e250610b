import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

import type * as native from './logo-image';

function uriOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  return Array.isArray(source) ? source[0]?.uri : source.uri;
}

/**
 * A plain <img>: react-native-web's Image sets its picture only once the app runs, so in a page
 * rendered at build time the logo (the first screen's largest element) would wait for all the
 * scripts. This one is in the HTML and loads with it.
 */
export function LogoImage({ source, size, onError }: native.LogoImageProps) {
  return (
    <img
      data-testid="tavio-logo"
      src={uriOf(source)}
      alt="Tavio"
      width={size}
      height={size}
      fetchPriority="high"
      decoding="async"
      style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
      onError={onError}
    />
  );
}

({ LogoImage }) satisfies typeof native;
