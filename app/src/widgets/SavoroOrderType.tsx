/*
 * Draws the icon that `orderTypeIcon` picks for an order type, in the theme's primary colour.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTheme } from 'react-native-paper';
import { orderTypeIcon } from '../lib/ratingIcons';

/**
 * Null and undefined still draw an icon, so a caller wanting none must leave this out.
 */
export type SavoroOrderTypeProps = { orderType: string | null | undefined; size: number; testID?: string };

/** How the food was had, as an icon with no label. */
export function SavoroOrderType({ orderType, size, testID = 'savoro-order-type' }: SavoroOrderTypeProps) {
  const { colors } = useTheme();
  return (
    <MaterialCommunityIcons
      testID={testID}
      name={orderTypeIcon(orderType) as never}
      size={size}
      color={colors.primary}
    />
  );
}
