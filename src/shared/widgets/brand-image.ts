import type { ImageSourcePropType } from 'react-native';

/** The one brand image, shared by the logo, the app-bar title and the empty state. */
export const brandImage: ImageSourcePropType = require('../../../assets/branding/tavio_light_icon.webp');
