import { useState } from 'react';
import { View, type ImageSourcePropType } from 'react-native';
import { useTheme } from 'react-native-paper';

import { brandImage } from './brand-image';

import { Icon } from './icon';
import { LogoImage } from './logo-image';

export interface TavioLogoProps {
  /** Height in logical pixels; the square brand image is scaled to fit it. */
  size: number;
  /** Image to draw instead of the brand image (tests use a source that fails). */
  source?: ImageSourcePropType;
}

/** The brand image at a given height, or a medication outline icon when the image cannot be loaded. */
export function TavioLogo({ size, source = brandImage }: TavioLogoProps) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);

  if (failed) {
    return (
      <View
        style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
        testID="tavio-logo-fallback"
        accessibilityRole="image"
        accessibilityLabel="Tavio"
      >
        <Icon name="medication-outline" size={size * 0.7} color={theme.colors.primary} />
      </View>
    );
  }
  return <LogoImage source={source} size={size} onError={() => setFailed(true)} />;
}
