import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { RootStackParamList } from './types';

// The address shown for each page. Params never go into it: the profile and the dialogs'
// values do not belong in an address, and the wizard's draft lives in memory only.
const PATHS: Record<keyof RootStackParamList, string> = {
  Auth: '',
  Main: 'inicio',
  Step1: 'nuevo-tique/paso-1',
  Step2: 'nuevo-tique/paso-2',
  Step3: 'nuevo-tique/paso-3',
  Step4: 'nuevo-tique/paso-4',
  Step5: 'nuevo-tique/paso-5',
  SignInWaitingDialog: 'dialogo/acceso',
  SignOutDialog: 'dialogo/cerrar-sesion',
  ExportDialog: 'dialogo/exportar',
  DeleteAccountDialog: 'dialogo/eliminar-cuenta',
  DeleteAccount: 'eliminar-cuenta',
  TypedRestaurantDialog: 'nuevo-tique/dialogo/restaurante',
  TypedDishDialog: 'nuevo-tique/dialogo/plato',
  PriceDialog: 'nuevo-tique/dialogo/precio',
  OpinionDialog: 'nuevo-tique/dialogo/opinion',
  NoOpinionsDialog: 'nuevo-tique/dialogo/sin-opiniones',
  SaveConfirmationDialog: 'nuevo-tique/dialogo/guardar',
  SavingDialog: 'nuevo-tique/dialogo/guardando',
  ReviewDetail: 'tique',
  DeleteVisitDialog: 'tique/eliminar',
  Restaurant: 'restaurante',
};

type AnyState = NavigationState | PartialState<NavigationState>;

// The main page opened by a sent form has an address of its own. Its wizard stays beneath it,
// and the browser's history is kept in step by going back to the latest entry of the new top
// page's address: with the main page's own, that would be the main page the wizard was opened
// from, whose entry is the one before the wizard's, and Back from there would leave the app.
const SAVED_PATH = `${PATHS.Main}/guardado`;

/** The path of the page on top of the stack. */
export function pathOfState(state: AnyState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'Main' && (top.params as { canGoBack?: boolean } | undefined)?.canGoBack === false) {
    return `/${SAVED_PATH}`;
  }
  return `/${PATHS[top?.name as keyof RootStackParamList] ?? ''}`;
}

/**
 * Every address opens the sign-in gate: the main page needs the profile the gate looks up and
 * the wizard's draft does not survive a reload, so a reload lands on the gate, which shows the
 * signed-in user's main page again. The one other page an address opens is the account
 * deletion's, the page the app stores link to.
 */
export function stateOfPath(path = '/'): PartialState<NavigationState> {
  const page = path.split(/[?#]/)[0]!.replace(/^\/+|\/+$/g, '');
  if (page === PATHS.DeleteAccount) return { routes: [{ name: 'DeleteAccount' }] };
  return { routes: [{ name: 'Auth' }] };
}

// The browser's Back is the device back action only while a linking config is in place.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Auth',
    screens: Object.fromEntries(Object.entries(PATHS)) as Record<keyof RootStackParamList, string>,
  },
  getPathFromState: (state) => pathOfState(state as AnyState),
  getStateFromPath: (path) => stateOfPath(path),
};
