import { Image, type ImageSourcePropType } from 'react-native';

export interface LogoImageProps {
  source: ImageSourcePropType;
  size: number;
  onError: () => void;
}

/** The square brand image at `size`, as the platform draws images. */
export function LogoImage({ source, size, onError }: LogoImageProps) {
  return (
    <Image
      testID="tavio-logo"
      accessibilityIgnoresInvertColors
      accessibilityLabel="Tavio"
      source={source}
      resizeMode="contain"
      style={{ width: size, height: size }}
      onError={onError}
    />
  );
}
