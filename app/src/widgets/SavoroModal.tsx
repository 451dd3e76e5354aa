import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { closeDialog } from '../navigation/dialog';
import { colors } from '../theme';

export type SavoroModalProps = {
  title: string;
  subtitle?: string;
  body: ReactNode;
  /** Height of the body area; its width is always 300. */
  height: number;
  hideActions?: boolean;
  /** A MaterialCommunityIcons name. */
  actionIcon?: string;
  onAction?: () => void;
  /** What the action icon does, for screen readers; "Aceptar" when absent. */
  actionLabel?: string;
  /** Runs before the close icon closes the dialog, so callers can undo what was typed. */
  onClose?: () => void;
};

export const MODAL_BODY_WIDTH = 300;

/** The frame of every dialog; drawn by a dialog route inside its `DialogShade`. */
export function SavoroModal({
  title,
  subtitle,
  body,
  height,
  hideActions,
  actionIcon,
  onAction,
  actionLabel = 'Aceptar',
  onClose,
}: SavoroModalProps) {
  const navigation = useNavigation();
  const close = () => {
    onClose?.();
    closeDialog(navigation);
  };
  return (
    <View style={styles.frame} testID="savoro-modal">
      <View style={styles.closeRow}>
        <IconButton icon="close" onPress={close} testID="savoro-modal-close" accessibilityLabel="Cerrar" />
      </View>
      <View style={styles.titleArea}>
        <Text variant="headlineSmall" style={styles.title}>
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text variant="headlineSmall" style={styles.subtitle}>
            {subtitle}
          </Text>
        )}
      </View>
      <View style={[styles.body, { height }]} testID="savoro-modal-body">
        {body}
      </View>
      {!hideActions && (
        <View style={styles.actionRow}>
          <IconButton
            icon={actionIcon ?? 'check'}
            onPress={onAction}
            testID="savoro-modal-action"
            accessibilityLabel={actionLabel}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.secondary, borderRadius: 0, paddingHorizontal: 24, paddingBottom: 8 },
  closeRow: { alignItems: 'flex-end', marginRight: -16 },
  titleArea: { marginHorizontal: 15, alignItems: 'flex-start' },
  title: { textDecorationLine: 'underline', color: colors.onSecondary },
  subtitle: { fontSize: 14, lineHeight: 20, color: colors.onSecondary },
  body: { width: MODAL_BODY_WIDTH, marginTop: 16, overflow: 'hidden' },
  actionRow: { alignItems: 'center' },
});
