import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useForm } from 'react-hook-form';
import { _userForm } from '../profile/ProfileForm';
import {
  profileFormValuesOf,
  profileValueMap,
  userFromProfileForm,
  type ProfileFormValues,
} from '../profile/profileValues';
import { SavoroService } from '../services/savoroService';
import { CenteredProgress } from '../widgets/CenteredProgress';
import type { TabViewProps } from './types';

/** The profile tab: every change is sent to the backend at once; there is no save button. */
export function UserView({ user }: TabViewProps) {
  const [foodTypes, setFoodTypes] = useState<string[] | null>(null);
  const form = useForm<ProfileFormValues>({ defaultValues: profileFormValuesOf(user) });

  useEffect(() => {
    let current = true;
    new SavoroService().getFoodTypes().then((types) => {
      if (current) setFoodTypes(types);
    });
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    const subscription = form.watch((_values, { type }) => {
      if (type !== 'change') return;
      const values = form.getValues();
      console.debug(`Profile form values: ${JSON.stringify(profileValueMap(values))}`);
      // Not awaited: the answer, and any failure, are ignored and nothing is shown.
      new SavoroService().updateUser(userFromProfileForm(values, user)).catch(() => undefined);
    });
    return () => subscription.unsubscribe();
  }, [form, user]);

  if (foodTypes === null) {
    return <CenteredProgress testID="user-view-loading" />;
  }
  return (
    <View style={styles.page} testID="user-view">
      {_userForm({ control: form.control, foodTypes, currencyRequired: false })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
