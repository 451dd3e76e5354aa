import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Snackbar, Text } from 'react-native-paper';
import { usePreventRemove } from '@react-navigation/native';
import { reportFailure } from '../lib/reportFailure';
import { useVisitDeletions } from '../lib/visitChanges';
import { resumeWith, useUnfinishedDraft } from '../lib/wizardStore';
import { useOutbox, useOutboxRead, usePendingProfile, useWaitingChanges } from '../outbox/appOutbox';
import { ProfileWrites } from '../outbox/profileWrites';
import { useOutboxSending } from '../outbox/useOutboxSending';
import { useServerStateRefresh } from '../outbox/useServerStateRefresh';
import { accountStorage } from '../storage/accountStorage';
import { keepProfile } from '../storage/keptProfile';
import { SavoroUser } from '../models';
import { BACK_ACTIONS } from '../navigation/backActions';
import { barRoutes, type TabKey } from '../navigation/barRoutes';
import type { MainPageParams, ScreenProps, StackNavigation } from '../navigation/types';
import { useAuthService, useAuthUser, useSavoroService } from '../services/SavoroServiceProvider';
import { colors } from '../theme';
import { ExpensesView } from '../views/ExpensesView';
import { HistoryView } from '../views/HistoryView';
import { HomeView } from '../views/HomeView';
import { RecommendationsView } from '../views/RecommendationsView';
import type { TabViewProps } from '../views/types';
import { UserView } from '../views/UserView';
import { RoundFloatingButton } from '../widgets/RoundFloatingButton';
import { UnfinishedDraftBanner } from '../widgets/UnfinishedDraftBanner';
import { showSavoroToasts } from '../widgets/toast';

export const REVIEW_SAVED_TOAST = '¡Tique guardado con éxito!';
export const REVIEW_UPDATED_TOAST = '¡Tique actualizado!';
export const VISIT_DELETED_MESSAGE = 'Visita eliminada.';
export const REVIEW_KEPT_TOAST = 'Tique guardado en el teléfono: se enviará cuando haya conexión.';
export const USER_CREATED_TOAST = "¡Usuario creado con éxito, bienvenido a Savoro'!";
export const BACK_REFUSED_MESSAGE = 'No puedes volver a enviar el formulario.';

const HOME_TAB = 0;
const PROFILE_TAB = 4;

type TitlePart = { text: string; bold?: boolean };

type TabContent = {
  view: ComponentType<TabViewProps>;
  heading: (displayName: string) => TitlePart[];
};

const TAB_CONTENTS: Record<TabKey, TabContent> = {
  home: { view: HomeView, heading: (name) => [{ text: 'Hola, ' }, { text: `${name}:`, bold: true }] },
  recommendations: {
    view: RecommendationsView,
    heading: () => [{ text: 'Sugerencias', bold: true }, { text: ' para ti' }],
  },
  history: { view: HistoryView, heading: () => [{ text: 'Tus' }, { text: ' visitas', bold: true }] },
  expenses: { view: ExpensesView, heading: () => [{ text: 'Tus' }, { text: ' estadísticas', bold: true }] },
  profile: { view: UserView, heading: () => [{ text: 'Tu' }, { text: ' perfil', bold: true }] },
};

const TABS = barRoutes.map((route) => ({ key: route.key, ...TAB_CONTENTS[route.key] }));

export type MainPageProps = MainPageParams & { navigation: StackNavigation };

/** The home of a signed-in user with a profile: five tabs, the add button and sign-out. */
export function MainPage({
  navigation,
  user: openedWith,
  initialIndex,
  reviewSaved,
  reviewUpdated,
  reviewKept = false,
  userCreated,
  canGoBack,
}: MainPageProps) {
  const [selectedIndex, setSelectedIndex] = useState(initialIndex ?? HOME_TAB);
  const service = useSavoroService();
  const outbox = useOutbox();
  const auth = useAuthService();
  const account = useAuthUser();
  const [stored, setUser] = useState(() => new SavoroUser(openedWith));
  // The gate opens the page with the profile kept on the phone when the look-up goes unanswered,
  // and hands in the backend's once it answers.
  const [shownWith, setShownWith] = useState(openedWith);
  if (shownWith !== openedWith) {
    setShownWith(openedWith);
    setUser(new SavoroUser(openedWith));
  }
  // A profile change still waiting on the phone (made before the app last closed, or without
  // signal) is what the diner sees until the server has it.
  const user = usePendingProfile(stored.id) ?? stored;
  const outboxRead = useOutboxRead();
  // The profile's writes for the page's life, so a tab shown again does not start a second one.
  const [profileWrites] = useState(
    () =>
      new ProfileWrites(outbox, stored, (profile) =>
        keepProfile(accountStorage, profile).catch((error: unknown) => reportFailure('Profile kept', error)),
      ),
  );
  useEffect(() => profileWrites.listen(), [profileWrites]);
  useOutboxSending(user.id);
  useServerStateRefresh();
  const waiting = useWaitingChanges(user.id);
  const unfinished = useUnfinishedDraft(accountStorage, user.id);
  const [backRefused, setBackRefused] = useState(false);
  const toastsShown = useRef(false);

  useEffect(() => {
    if (toastsShown.current) return;
    toastsShown.current = true;
    showSavoroToasts([
      ...(reviewSaved ? [REVIEW_SAVED_TOAST] : []),
      ...(reviewUpdated ? [REVIEW_UPDATED_TOAST] : []),
      ...(reviewKept ? [REVIEW_KEPT_TOAST] : []),
      ...(userCreated ? [USER_CREATED_TOAST] : []),
    ]);
  }, [reviewSaved, reviewUpdated, reviewKept, userCreated]);

  // A visit deleted from a dialog over this page: the tab is drawn afresh, without it, and says so.
  const deletions = useVisitDeletions();
  // The snack bar shows from a deletion until it is dismissed.
  const [deletionsDismissed, setDeletionsDismissed] = useState(deletions);

  // A page opened after a form was sent must not lead back to that form; it always has the
  // gate or the wizard beneath it, so every back action (Android's, the browser's) arrives
  // here as a removal. Only going back is refused (a reset not started here comes from the
  // browser's history); opening pages in place and the sign-out's reset go ahead.
  // Once signed out (the sign-out dialog's reset), nothing of the session is held back.
  usePreventRemove(!canGoBack, ({ data: { action } }) => {
    if (auth.currentAccount() === null || !BACK_ACTIONS.has(action.type)) navigation.dispatch(action);
    else setBackRefused(true);
  });
  const selectTab = async (index: number) => {
    if (selectedIndex === PROFILE_TAB) {
      // The profile tab's edits went to the backend as they were made; pick them up once the
      // last one is answered, so the reload cannot read a profile from before it.
      await profileWrites.settled();
      let reloaded: SavoroUser | null;
      try {
        reloaded = await service.getUser(user.email ?? '');
      } catch (error) {
        // Unanswered (no signal): the profile as the backend last stored it (a change still
        // waiting on the phone shows over it), so a diner offline is not held on this tab.
        reportFailure('Profile reload', error);
        reloaded = profileWrites.stored;
      }
      if (!reloaded) return;
      setUser(reloaded);
    }
    setSelectedIndex(index);
  };

  // The wizard opens again on the page it was left on, with everything as it was.
  const continueDraft = () => {
    const { draft } = unfinished;
    if (draft === null) return;
    unfinished.forget();
    resumeWith(draft);
    navigation.push('Step1', { user: user.toFields() });
    // One page a frame: the browser's history gets an entry for each, so its Back goes step by step.
    const pushFrom = (step: number) => {
      if (step > draft.step) return;
      navigation.push(`Step${step}` as 'Step2');
      requestAnimationFrame(() => pushFrom(step + 1));
    };
    requestAnimationFrame(() => pushFrom(2));
  };

  const tab = TABS[selectedIndex] ?? TABS[HOME_TAB]!;
  const TabView = tab.view;
  const displayName = account?.displayName ?? '';

  return (
    <View style={styles.page} testID="main-page">
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content
          testID="main-title"
          title={
            <Text variant="titleLarge" testID="main-title-text">
              {tab.heading(displayName).map((part, i) => (
                <Text key={i} variant="titleLarge" style={part.bold ? styles.bold : undefined}>
                  {part.text}
                </Text>
              ))}
            </Text>
          }
        />
        {selectedIndex === PROFILE_TAB && (
          <Appbar.Action
            icon="logout"
            onPress={() => navigation.push('SignOutDialog', { waiting: waiting.visits, otherChanges: waiting.others })}
            testID="main-sign-out"
            accessibilityLabel="Cerrar sesión"
          />
        )}
      </Appbar.Header>
      <View style={styles.body}>
        {unfinished.draft !== null && (
          <UnfinishedDraftBanner onContinue={continueDraft} onDiscard={unfinished.forget} />
        )}
        <TabView
          // The profile form starts from its values: drawn again once a change kept on the phone is known.
          key={`${tab.key}-${selectedIndex}-${deletions}${tab.key === 'profile' ? `-${outboxRead}` : ''}`}
          user={user}
          navigation={navigation}
          profileWrites={profileWrites}
        />
        {selectedIndex === HOME_TAB && (
          <RoundFloatingButton
            icon="plus"
            onPress={() => navigation.push('Step1', { user: user.toFields() })}
            testID="main-add-button"
            tooltip="Add"
          />
        )}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: selectedIndex, routes: barRoutes }}
        onTabPress={({ route }) => {
          void selectTab(barRoutes.findIndex((item) => item.key === route.key));
        }}
        activeColor={colors.inversePrimary}
        activeIndicatorStyle={{ backgroundColor: colors.secondary }}
        style={styles.bottomBar}
      />
      <Snackbar
        visible={backRefused}
        onDismiss={() => setBackRefused(false)}
        duration={4000}
        style={styles.refused}
        testID="main-back-refused"
      >
        {BACK_REFUSED_MESSAGE}
      </Snackbar>
      <Snackbar
        visible={deletions !== deletionsDismissed}
        onDismiss={() => setDeletionsDismissed(deletions)}
        duration={4000}
        testID="main-visit-deleted"
      >
        {VISIT_DELETED_MESSAGE}
      </Snackbar>
    </View>
  );
}

/** The main page as a route, opened in place of another page with its flags. */
export function MainPageScreen({ navigation, route }: ScreenProps<'Main'>) {
  return <MainPage navigation={navigation} {...route.params} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.primary },
  bold: { fontWeight: '700' },
  body: { flex: 1 },
  bottomBar: { backgroundColor: colors.background },
  refused: { backgroundColor: colors.warningRed },
});
