/*
 * Draws a read-only thumb, up for true and down for false, in the theme's primary colour.
 */
import { View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTheme } from 'react-native-paper';
import { THUMB_DOWN_ICONS, THUMB_UP_ICONS } from '../lib/ratingIcons';

export type ThumbProps = { value: boolean | null | undefined; size: number; testID: string };

/** A yes/no answer as a thumb; an absent answer keeps its place but shows nothing. */
export function Thumb({ value, size, testID }: ThumbProps) {
  const { colors } = useTheme();
  // The loose comparison catches null and undefined but lets false through to the thumb down. The
  // empty box has the icon's size, so neighbours do not shift.
  if (value == null) return <View testID={`${testID}-none`} style={{ width: size, height: size }} />;
  return (
    <MaterialCommunityIcons
      testID={value ? `${testID}-up` : `${testID}-down`}
      name={value ? THUMB_UP_ICONS.filled : THUMB_DOWN_ICONS.filled}
      size={size}
      color={colors.primary}
    />
  );
}
