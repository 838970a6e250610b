import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon, type IconName } from './icon';

export interface IconTileProps {
  icon: IconName;
  /** The icon's colour. */
  color: string;
  /** The tile's background. */
  tint: string;
  /** Side of the square tile; 36 unless told. */
  size?: number;
  iconSize?: number;
  radius?: number;
}

/** A rounded tinted square with an icon in its middle: the mark before a title. */
export function IconTile({ icon, color, tint, size = 36, iconSize = 20, radius = 12 }: IconTileProps) {
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: radius, backgroundColor: tint }]}>
      <Icon name={icon} size={iconSize} color={color} />
    </View>
  );
}

export interface TileHeadingProps {
  tile: IconTileProps;
  title: string;
  subtitle: string;
  titleStyle: StyleProp<TextStyle>;
  subtitleStyle: StyleProp<TextStyle>;
  /** Cut the subtitle to this many lines. */
  subtitleLines?: number;
  /** Line the tile up with the title's top instead of the middle of both lines. */
  alignTop?: boolean;
  style?: StyleProp<ViewStyle>;
  /** A control at the row's end (a close button). */
  trailing?: ReactNode;
}

/** A title and a line under it, after an icon tile: the head of a card, a section or a dialog. */
export function TileHeading({ tile, title, subtitle, titleStyle, subtitleStyle, subtitleLines, alignTop = false, style, trailing }: TileHeadingProps) {
  return (
    <View style={[styles.row, alignTop ? styles.top : null, style]}>
      <IconTile {...tile} />
      <View style={styles.texts}>
        <Text style={titleStyle}>{title}</Text>
        <Text style={subtitleStyle} numberOfLines={subtitleLines}>
          {subtitle}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  top: { alignItems: 'flex-start' },
  texts: { flex: 1, minWidth: 0 },
});
