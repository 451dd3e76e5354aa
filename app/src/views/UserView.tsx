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
import { reportFailure } from '../lib/reportFailure';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { CenteredProgress } from '../widgets/CenteredProgress';
import type { TabViewProps } from './types';

/** The profile tab: every change is sent to the backend at once; there is no save button. */
export function UserView({ user }: TabViewProps) {
  const service = useSavoroService();
  const [foodTypes, setFoodTypes] = useState<string[] | null>(null);
  const form = useForm<ProfileFormValues>({ defaultValues: profileFormValuesOf(user) });

  useEffect(() => {
    let current = true;
    service.getFoodTypes().then((types) => {
      if (current) setFoodTypes(types);
    });
    return () => {
      current = false;
    };
  }, [service]);

  useEffect(() => {
    const subscription = form.watch((_values, { type }) => {
      if (type !== 'change') return;
      const values = form.getValues();
      console.debug(`Profile form values: ${JSON.stringify(profileValueMap(values))}`);
      // Not awaited: nothing is shown for the answer or a failure.
      service
        .updateUser(userFromProfileForm(values, user))
        .catch((error: unknown) => reportFailure('Profile update', error));
    });
    return () => subscription.unsubscribe();
  }, [form, user, service]);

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
