import { useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';
import { Calendar, getTranslation } from 'react-native-paper-dates';
import { formatVisitDate } from '../lib/visitDate';

export type DatePickerDialogProps = {
  visible: boolean;
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  locale: string;
  saveLabel: string;
  onDismiss: () => void;
  onConfirm: (date: Date) => void;
};

/**
 * A calendar in a dialog that picks one day: react-native-paper-dates' calendar with a header of
 * our own. The library's whole modal keeps a hidden typed-date field without a label and gives its
 * dialog no name; this one is named by its heading, the library's "Seleccionar fecha" in the app's
 * language, and has no field at all.
 */
export function DatePickerDialog({ visible, ...props }: DatePickerDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={props.onDismiss}
      aria-label={getTranslation(props.locale, 'selectSingle')}
      supportedOrientations={['portrait', 'landscape']}
    >
      {/* Drawn afresh at each opening, so it starts on the day given. */}
      {visible && <DatePickerBody {...props} />}
    </Modal>
  );
}

function DatePickerBody({
  date,
  validRange,
  locale,
  saveLabel,
  onDismiss,
  onConfirm,
}: Omit<DatePickerDialogProps, 'visible'>) {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const [chosen, setChosen] = useState(date);
  return (
    <View style={styles.screen}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        onPress={onDismiss}
        accessible={false}
      />
      <View style={[styles.content, width > 650 && styles.wide, { backgroundColor: colors.elevation.level3 }]}>
        <View style={{ backgroundColor: colors.primary }}>
          <Appbar style={styles.bar}>
            <Appbar.Action
              icon="close"
              color={colors.onPrimary}
              accessibilityLabel={getTranslation(locale, 'close')}
              onPress={onDismiss}
              testID="date-picker-close"
            />
            <Button textColor={colors.onPrimary} onPress={() => onConfirm(chosen)} testID="date-picker-save">
              {saveLabel}
            </Button>
          </Appbar>
          <View style={styles.heading}>
            <Text variant="labelLarge" style={{ color: colors.onPrimary }}>
              {getTranslation(locale, 'selectSingle')}
            </Text>
            <Text variant="headlineMedium" style={{ color: colors.onPrimary }} testID="date-picker-chosen">
              {formatVisitDate(chosen)}
            </Text>
          </View>
        </View>
        <View style={styles.calendar}>
          <Calendar
            locale={locale}
            mode="single"
            date={chosen}
            validRange={validRange}
            onChange={({ date: picked }) => picked && setChosen(picked)}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, width: '100%' },
  wide: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
  bar: { backgroundColor: 'transparent', justifyContent: 'space-between', elevation: 0 },
  heading: { paddingHorizontal: 24, paddingBottom: 16 },
  calendar: { flex: 1 },
});
