export type TabKey = 'home' | 'recommendations' | 'history' | 'expenses' | 'profile';

export type BarRoute = { key: TabKey; title: string; focusedIcon: string; testID: string };

/** The bottom bar's items, one per tab of the main page in its order; the restaurant page shows the same bar. */
export const barRoutes: BarRoute[] = [
  { key: 'home', title: 'Inicio', focusedIcon: 'home', testID: 'tab-home' },
  { key: 'recommendations', title: 'Sugerencias', focusedIcon: 'lightbulb-on-outline', testID: 'tab-recommendations' },
  { key: 'history', title: 'Visitas', focusedIcon: 'history', testID: 'tab-history' },
  { key: 'expenses', title: 'Estadísticas', focusedIcon: 'chart-pie', testID: 'tab-expenses' },
  { key: 'profile', title: 'Perfil', focusedIcon: 'account', testID: 'tab-profile' },
];
