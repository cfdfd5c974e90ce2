import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, StyleSheet } from 'react-native';

/** The props react-native-paper gives the icon component of its settings. */
export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

export type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

/** Whether `name` is a glyph of the icon set the app ships (MaterialIcons). */
export const isShippedIcon = (name: string): name is MaterialIconName =>
  Object.prototype.hasOwnProperty.call(MaterialIcons.glyphMap, name);

const HIDDEN_FROM_ACCESSIBILITY =
  Platform.OS === 'web'
    ? { role: 'img' as const, focusable: false }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

/**
 * The icon react-native-paper draws for an icon name (`icon="arrow-back"` on its components): a glyph
 * of MaterialIcons, the set the dialogs and banners already use, so that no second icon font ships.
 * Paper's own default would draw from MaterialCommunityIcons, whose module Metro keeps out of the
 * bundle (metro.config.js). Names are MaterialIcons' names.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  if (!isShippedIcon(name)) {
    console.warn(`No icon "${name}" in the app's icon set (MaterialIcons)`);
    return null;
  }
  return (
    <MaterialIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...HIDDEN_FROM_ACCESSIBILITY}
    />
  );
}

/** react-native-paper's settings: its icons from the shipped set. */
export const PAPER_SETTINGS = { icon: PaperIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
