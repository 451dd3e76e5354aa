/*
 * Draws the profile settings as three sections whose fields are all bound by name to a
 * react-hook-form control passed in by the page. The values therefore live in the page's form, and
 * nothing here loads or submits them; the only local state is whether the currency list is open.
 * The section functions are called directly and return elements, while the parts that need hooks
 * are components of their own. Each field reads its value from a Controller and reports changes
 * through that field's onChange.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, List, Surface, Switch, Text } from 'react-native-paper';
import Slider from '@react-native-community/slider';
import { Controller, type Control } from 'react-hook-form';
import { useAppLocale, useAppLocalizations } from '../l10n';
import { colors } from '../theme';
import { SavoroHeader } from '../widgets/SavoroHeader';
import { CURRENCY_DISPLAY_TEXTS, _transformFoodTypeToChip } from './currency';
import { askLocationPermission } from './locationPermission';
import {
  SLIDERS,
  compactNumber,
  toWholeNumber,
  toggleExclusion,
  type ProfileFormValues,
  type SliderKey,
} from './profileValues';
import { reportFailure } from '../lib/reportFailure';

/**
 * Returned by the currency rule when nothing is chosen, and shown as the error text under the
 * currency list.
 */
export const CURRENCY_REQUIRED_MESSAGE = 'This field cannot be empty.';

type FormProps = {
  control: Control<ProfileFormValues>;
  /**
   * Raw food type names; _transformFoodTypeToChip turns them into the value and label of each
   * exclusion chip.
   */
  foodTypes: readonly string[];
  /** The first-run page requires a currency; the profile tab does not. */
  currencyRequired: boolean;
  /** What the page shows below the form, inside its scroll (the profile tab's account actions). */
  footer?: ReactNode;
};

/** The settings form shared by the first-run page and the profile tab; it scrolls as a whole. */
export function _userForm({ control, foodTypes, currencyRequired, footer }: FormProps) {
  // The sections are called as plain functions, not rendered as components, so a hook added inside
  // one would run as part of this form's own hooks. Put such a hook in a small component instead,
  // as GeneralHeader does.
  return (
    <ScrollView contentContainerStyle={styles.form} testID="profile-form">
      {_generalSettings(control, currencyRequired)}
      {_deviceSettings(control)}
      {_searchSettings(control, foodTypes)}
      {footer}
    </ScrollView>
  );
}

export function _generalSettings(control: Control<ProfileFormValues>, currencyRequired: boolean) {
  // With currencyRequired, a null or empty currency fails validation and the message reaches
  // CurrencyField through fieldState. Otherwise the field has no rules, and an unset currency is
  // accepted.
  return (
    <View style={styles.section}>
      <GeneralHeader />
      <View style={styles.fields}>
        <Controller
          control={control}
          name="currency"
          rules={currencyRequired ? { validate: (value) => (value ? true : CURRENCY_REQUIRED_MESSAGE) } : undefined}
          render={({ field, fieldState }) => (
            <CurrencyField value={field.value} onChange={field.onChange} error={fieldState.error?.message} />
          )}
        />
        <FormSlider control={control} name="monthlyAlert" label="Límite mensual" />
      </View>
    </View>
  );
}

export function _deviceSettings(control: Control<ProfileFormValues>) {
  // The permission is requested only when the user turns the switch on, not when the form opens
  // with it already on. The request is not awaited, so its failure is caught here and reported, or
  // it would be an unhandled rejection.
  return (
    <View style={styles.section}>
      <SavoroHeader text="Permisos" size={18} color="black" />
      <View style={styles.fields}>
        <FormSwitch
          control={control}
          name="allowLocation"
          label="Permitir el acceso a tu ubicación"
          onTurnedOn={() => {
            // The outcome is not used: the switch keeps what the user set.
            askLocationPermission().catch((error: unknown) => reportFailure('Location permission', error));
          }}
        />
      </View>
    </View>
  );
}

export function _searchSettings(control: Control<ProfileFormValues>, foodTypes: readonly string[]) {
  // Each chip has a value, which is what the form stores and compares, and a label, which is only
  // displayed.
  const chips = _transformFoodTypeToChip(foodTypes);
  return (
    <View style={styles.section}>
      <SavoroHeader text="Búsqueda" size={18} color="black" />
      <View style={styles.fields}>
        <FormSwitch control={control} name="vegetarian" label="¿Vegetariano?" />
        <FormSwitch control={control} name="vegan" label="¿Vegano?" />
        <FormSlider control={control} name="searchMinimumScore" label="Puntuación mínima" />
        <FormSlider control={control} name="searchRadius" label="Rádio de búsqueda" />
        <Text style={styles.label}>No me recomiendes</Text>
        <Controller
          control={control}
          name="searchExclusions"
          render={({ field }) => (
            <View style={styles.chips}>
              {chips.map((chip) => {
                // The field holds the excluded food types, so a selected chip means "do not
                // recommend this". With the check mark switched off, colour is what shows the
                // selection, and accessibilityState tells screen readers the same.
                const selected = field.value.includes(chip.value);
                return (
                  <Chip
                    key={chip.value}
                    selected={selected}
                    showSelectedCheck={false}
                    onPress={() => field.onChange(toggleExclusion(field.value, chip.value))}
                    style={{ backgroundColor: selected ? colors.inversePrimary : colors.primary }}
                    textStyle={{ color: selected ? colors.onPrimary : colors.onBackground }}
                    testID={`profile-chip-${chip.value}`}
                    accessibilityState={{ selected }}
                  >
                    {chip.label}
                  </Chip>
                );
              })}
            </View>
          )}
        />
      </View>
    </View>
  );
}

// The general section's title is one of the app's localised labels.
function GeneralHeader() {
  // This hook is the reason for a separate component: _generalSettings can then stay a plain
  // function without hooks.
  const labels = useAppLocalizations();
  return <SavoroHeader text={labels.general} size={18} color="black" />;
}

function CurrencyField({
  value,
  onChange,
  error,
}: {
  /**
   * The currency's display text exactly as listed in CURRENCY_DISPLAY_TEXTS, or null while none is
   * chosen; the button then shows the field's label in grey.
   */
  value: string | null;
  onChange: (value: string) => void;
  error?: string;
}) {
  const labels = useAppLocalizations();
  // Kept out of the form, since opening the list is not a change to the profile. The options are
  // laid out in the normal flow, so opening them pushes the rest of the form down instead of
  // covering it.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <View style={styles.currencyRow}>
        <Text style={[styles.label, styles.currencyLabel]} testID="profile-currency-label">
          {labels.currency}
        </Text>
        <View style={styles.currencyDropdown}>
          <Button
            mode="outlined"
            icon={open ? 'menu-up' : 'menu-down'}
            contentStyle={styles.dropdownContent}
            textColor={value ? colors.onBackground : colors.darkGrey}
            onPress={() => setOpen(!open)}
            testID="profile-currency"
          >
            {value ?? labels.currency}
          </Button>
        </View>
      </View>
      {open && (
        <Surface style={styles.dropdownItems} elevation={2} testID="profile-currency-options">
          {CURRENCY_DISPLAY_TEXTS.map((text) => (
            <List.Item
              key={text}
              title={text}
              onPress={() => {
                // Picking an option closes the list and stores its text. No option clears the
                // field, so a chosen currency can be replaced here but not removed.
                setOpen(false);
                onChange(text);
              }}
              testID={`profile-currency-option-${text}`}
            />
          ))}
        </Surface>
      )}
      <HelperText type="error" visible={error !== undefined} testID="profile-currency-error">
        {error}
      </HelperText>
    </View>
  );
}

function FormSlider({ control, name, label }: { control: Control<ProfileFormValues>; name: SliderKey; label: string }) {
  const locale = useAppLocale();
  // The slider's step comes from these three numbers: a range of 0 to 10 in 20 divisions would
  // move by 0.5.
  const { min, max, divisions } = SLIDERS[name];
  return (
    <Controller
      control={control}
      name={name}
      render={({ field }) => {
        // A stored value outside the bounds (only this form writes them) is shown at the nearest end.
        const position = Math.min(max, Math.max(min, field.value ?? min));
        // The clamped position is for display only and is not written back. With bounds of 0 and
        // 100, a stored 140 shows as 100 and a null as 0, yet the form keeps 140 or null until the
        // user moves the thumb.
        return (
          <View>
            <Text style={styles.label}>{label}</Text>
            <Slider
              minimumValue={min}
              maximumValue={max}
              step={(max - min) / divisions}
              value={position}
              onValueChange={(next) => {
                // The slider reports many positions during a drag. Those with the same whole
                // number as the stored value are dropped, which spares needless form updates; when
                // the whole number differs, the position is stored as reported, not rounded.
                if (toWholeNumber(next) !== toWholeNumber(field.value)) field.onChange(next);
              }}
              minimumTrackTintColor={colors.primary}
              thumbTintColor={colors.primary}
              style={styles.slider}
              aria-label={label}
              aria-valuemin={min}
              aria-valuemax={max}
              aria-valuenow={position}
              testID={`profile-slider-${name}`}
            />
            <View style={styles.sliderNumbers}>
              <Text>{compactNumber(min, locale)}</Text>
              <Text testID={`profile-slider-${name}-value`}>{compactNumber(position, locale)}</Text>
              <Text>{compactNumber(max, locale)}</Text>
            </View>
          </View>
        );
      }}
    />
  );
}

function FormSwitch({
  control,
  name,
  label,
  onTurnedOn,
}: {
  control: Control<ProfileFormValues>;
  /**
   * Limited to the fields this switch is used for, whose values go straight into the Switch as on
   * or off.
   */
  name: 'allowLocation' | 'vegetarian' | 'vegan';
  label: string;
  onTurnedOn?: () => void;
}) {
  return (
    <Controller
      control={control}
      name={name}
      render={({ field }) => (
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>{label}</Text>
          <Switch
            value={field.value}
            onValueChange={(on) => {
              // The new value is written first, so the form already holds it when onTurnedOn runs.
              // Turning the switch off updates the form and calls nothing else.
              field.onChange(on);
              if (on) onTurnedOn?.();
            }}
            color={colors.primary}
            accessibilityLabel={label}
            testID={`profile-switch-${name}`}
          />
        </View>
      )}
    />
  );
}

/**
 * The form's paddingBottom overrides the bottom half of paddingVertical, leaving 96 below the last
 * item. The reversed row puts the dropdown's arrow after its text. The slider's three numbers are
 * spread evenly, so the current value stays in the middle and does not follow the thumb.
 */
const styles = StyleSheet.create({
  form: { paddingVertical: 16, paddingBottom: 96 },
  section: { marginBottom: 16 },
  fields: { paddingHorizontal: 20, paddingTop: 8 },
  label: { fontSize: 16, marginTop: 8 },
  currencyRow: { flexDirection: 'row', alignItems: 'center' },
  currencyLabel: { flex: 1, marginTop: 0 },
  // As wide as the longest currency needs, whatever the screen's width.
  currencyDropdown: { flexShrink: 0 },
  dropdownContent: { flexDirection: 'row-reverse' },
  dropdownItems: { alignSelf: 'flex-end', marginTop: 4, backgroundColor: colors.background },
  slider: { width: '100%', height: 40 },
  sliderNumbers: { flexDirection: 'row', justifyContent: 'space-between' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  switchLabel: { fontSize: 16, flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 8 },
});
