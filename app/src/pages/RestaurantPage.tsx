/*
 * Draws a restaurant's menu in two score columns, joining three server answers by dish id. The
 * route's plain fields become model objects once, and their ids drive the menu, own-rating and
 * other-rating requests. Until all three have answered the body shows progress, or a failure with
 * a retry button, while the title bar and bottom bar stay usable. Typing goes into one state at
 * once and into a second after a pause, and only the second filters the sections. Map, telephone
 * and licence presses hand an address to launchAddress, and a bottom tab opens the main page.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, BottomNavigation, Button, IconButton, Text, TextInput } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { usePreventRemove } from '@react-navigation/native';
import { useDebouncedCallback } from 'use-debounce';
import { formatTypicalPrice } from '../lib/money';
import { OPENSTREETMAP_COPYRIGHT, fromOpenStreetMap, mapSearchAddress, telAddress } from '../lib/restaurantAddresses';
import { formatScore, scoreOf, searchDishSections, type Score } from '../lib/restaurantScores';
import { useServerState } from '../lib/serverState';
import { Restaurant, SavoroUser, type DishRating, type MenuReviewedDish, type UserDishRating } from '../models';
import { BACK_ACTIONS } from '../navigation/backActions';
import { barRoutes } from '../navigation/barRoutes';
import { openMainPage } from '../navigation/pagesInPlace';
import type { ScreenProps } from '../navigation/types';
import { launchAddress } from '../services/launchAddress';
import { MAP_SERVICE_BASE } from '../services/mapService';
import { menuKept } from '../services/catalogueOrKept';
import { serverRequests } from '../services/serverRequests';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { accountStorage } from '../storage/accountStorage';
import { colors } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { SavoroStar } from '../widgets/SavoroStar';

/**
 * One text covers a failure in the menu or in either rating list, as the three are loaded as a
 * single value.
 */
export const RESTAURANT_FAILED = 'No se ha podido cargar el restaurante.';

/** The dish search waits for a pause of this long in typing. */
export const DISH_SEARCH_DELAY_MS = 500;

/**
 * Blank width between the two score columns. The section header and the dish rows both use it, so
 * the icons stay above their scores.
 */
const SCORE_GAP = 15;
/**
 * Left indent shared by headers and rows. Rows add 3.5% of the window and give the name 46%, which
 * equals the header's 49.5%: in a window 400 wide both put the first score column at 208 (10 +
 * 198, and 10 + 14 + 184).
 */
const ROW_INDENT = 10;

/**
 * One catalogue restaurant: its name, zone and kind with a map pin and a telephone, and its
 * dishes by type, each with the user's own score and other users'. It replaced the main page
 * and leads back to one only through its bottom bar.
 */
export function RestaurantPage({ navigation, route }: ScreenProps<'Restaurant'>) {
  // The route carries plain fields, so the model is rebuilt here to get its methods and getters
  // back. The state initializer runs on the first render only: the object stays the same between
  // renders, and params changed later would not be picked up.
  const [user] = useState(() => new SavoroUser(route.params.user));
  const [restaurant] = useState(() => new Restaurant(route.params.restaurant));
  const service = useSavoroService();
  // Column widths are fractions of this value, and the hook renders again when the window changes
  // size, so a rotation lays the columns out afresh.
  const { width } = useWindowDimensions();
  // What the field displays, letter by letter. The sections are filtered by appliedText instead,
  // which lags behind it.
  const [searchText, setSearchText] = useState('');
  const [appliedText, setAppliedText] = useState('');
  // Each keystroke restarts the wait, so typing four letters quickly filters the menu once, with
  // the last text.
  const _filterDishes = useDebouncedCallback(setAppliedText, DISH_SEARCH_DELAY_MS);

  // One after the other, and nothing shown until the last has answered.
  const loaded = useServerState(
    'Restaurant page',
    [
      serverRequests.dishes(restaurant.id),
      serverRequests.userDishRatings(restaurant.id, user.id),
      serverRequests.otherDishRatings(restaurant.id, user.id),
    ],
    async () => {
      // Kept on the phone too, for a visit logged here later without signal.
      const dishes = await menuKept(user, restaurant.id, service, accountStorage);
      // A rejection here skips the request below and rejects the whole load, so a menu is not
      // shown with one rating column silently blank.
      const userRatings = await service.findUserDishRating(restaurant.id, user.id);
      const otherRatings = await service.findDishRatingExcludingUser(restaurant.id, user.id);
      return { dishes, userRatings, otherRatings };
    },
  );

  // The page is left only through the bottom bar: every back action does nothing.
  usePreventRemove(true, ({ data: { action } }) => {
    // With the guard set to true, each attempt to remove this page is stopped and lands here.
    // Sending on the same action object lets it through, which the bottom bar needs for leaving;
    // an action listed in BACK_ACTIONS is dropped.
    if (!BACK_ACTIONS.has(action.type)) navigation.dispatch(action);
  });

  // Null means there is nothing to dial. It disables the telephone button, and the press handler
  // tests it again so that launchAddress receives a real address.
  const tel = telAddress(restaurant.phone);

  // Name and zone share a single line that is cut short when too long, so the bar can keep its
  // fixed height of 72. It reads only the route's restaurant, which is why it can be drawn while
  // the dishes are still loading.
  function _buildAppBar() {
    return (
      <Appbar.Header style={styles.appBar} testID="restaurant-title-bar">
        <View style={styles.title}>
          <Text numberOfLines={1} testID="restaurant-title">
            <Text style={styles.name}>{restaurant.name}</Text>
            <Text style={styles.small}>{` - ${restaurant.zone}`}</Text>
          </Text>
          <View style={styles.secondLine}>
            <Text style={styles.small} testID="restaurant-type">
              {restaurant.type}
            </Text>
            <View style={styles.actions}>
              <IconButton
                icon="map-marker"
                size={20}
                style={styles.action}
                testID="restaurant-map"
                accessibilityLabel="Ver en el mapa"
                onPress={() =>
                  void launchAddress(mapSearchAddress(MAP_SERVICE_BASE, restaurant.latitude, restaurant.longitude))
                }
              />
              <IconButton
                icon="phone"
                size={20}
                style={[styles.action, { marginLeft: 15 }]}
                testID="restaurant-phone"
                accessibilityLabel="Llamar"
                disabled={tel === null}
                onPress={() => tel !== null && void launchAddress(tel)}
              />
            </View>
          </View>
        </View>
      </Appbar.Header>
    );
  }

  // Draws one cell of either score column. The star is passed a fixed rating of 0 and serves as a
  // symbol; the average stands before it and the number of reviews after it, in brackets.
  function _buildScore(score: Score | undefined, testID: string) {
    // A dish without a score gets an empty view rather than a zero. The column keeps its place
    // because the caller's wrapper sets the width.
    if (score === undefined) return <View testID={`${testID}-empty`} />;
    return (
      <View style={styles.score} testID={testID}>
        <Text style={styles.bold}>{formatScore(score.averageRating)}</Text>
        <SavoroStar rating={0} size={24} singleStar singleLine={false} testID={`${testID}-star`} />
        <Text style={styles.count}>{`(${score.reviewNumber})`}</Text>
      </View>
    );
  }

  // Makes one row for each dish of a section, looking up both scores by dish id, so the rating
  // lists may come in any order and may lack dishes. The columns take 89.5% of the window plus 25
  // fixed units: 383 of 400.
  function _dishListView(dishes: MenuReviewedDish[], userRatings: UserDishRating[], otherRatings: DishRating[]) {
    return dishes.map((dish) => (
      <View
        key={dish.dishId}
        style={[styles.dishRow, { paddingLeft: ROW_INDENT + width * 0.035 }]}
        testID={`restaurant-dish-${dish.dishId}`}
      >
        <View style={{ width: width * 0.46 }}>
          <Text>{dish.dishName}</Text>
          {dish.typicalPrice !== undefined && (
            <Text style={styles.count} testID={`restaurant-dish-${dish.dishId}-price`}>
              {formatTypicalPrice(dish.typicalPrice, user.currency)}
            </Text>
          )}
        </View>
        <View style={{ width: width * 0.2 }}>
          {_buildScore(scoreOf(userRatings, dish.dishId), `restaurant-dish-${dish.dishId}-own`)}
        </View>
        <View style={{ width: SCORE_GAP }} />
        <View style={{ width: width * 0.2 }}>
          {_buildScore(scoreOf(otherRatings, dish.dishId), `restaurant-dish-${dish.dishId}-others`)}
        </View>
      </View>
    ));
  }

  // Chooses what stands between the bars. The two early returns also narrow the type, since the
  // value can be read only once the state is neither loading nor failed.
  function _body() {
    if (loaded.state === 'loading') return <CenteredProgress testID="restaurant-loading" />;
    if (loaded.state === 'failed') {
      return (
        <View style={styles.failed} testID="restaurant-failed">
          <Text style={styles.failedText}>{RESTAURANT_FAILED}</Text>
          <Button mode="contained" onPress={() => loaded.reload()} testID="restaurant-retry">
            Reintentar
          </Button>
        </View>
      );
    }
    // The full rating lists go to every section; each row picks out its own dish, so they need no
    // filtering when the search changes.
    const { dishes, userRatings, otherRatings } = loaded.value;
    return (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <TextInput
          mode="outlined"
          testID="restaurant-search"
          placeholder="Buscar un plato"
          accessibilityLabel="Buscar un plato"
          value={searchText}
          onChangeText={(text) => {
            // The field is controlled by this state, so it must change at once. Waiting for the
            // debounced call would hold back the letters being typed.
            setSearchText(text);
            // Clearing the field goes through the same delay, so the full menu returns half a
            // second after the last deletion.
            _filterDishes(text);
          }}
          right={<TextInput.Icon icon="magnify" accessibilityLabel="Buscar" />}
          outlineStyle={styles.searchOutline}
          style={styles.search}
        />
        {searchDishSections(dishes, appliedText).map(([type, shown]) => (
          <View key={type} testID={`restaurant-section-${type}`}>
            <View style={styles.header}>
              <Text style={[styles.type, { width: width * 0.495 }]}>{type}</Text>
              <View style={[styles.headerIcon, { width: width * 0.2 }]}>
                <MaterialCommunityIcons
                  name="account"
                  size={22}
                  color={colors.darkGrey}
                  accessibilityRole="image"
                  accessibilityLabel="Tu puntuación"
                />
              </View>
              <View style={{ width: SCORE_GAP }} />
              <View style={[styles.headerIcon, { width: width * 0.2 }]}>
                <MaterialCommunityIcons
                  name="earth"
                  size={22}
                  color={colors.darkGrey}
                  accessibilityRole="image"
                  accessibilityLabel="Otros usuarios"
                />
              </View>
            </View>
            {_dishListView(shown, userRatings, otherRatings)}
          </View>
        ))}
      </ScrollView>
    );
  }

  // The body takes the height left by the bars and the licence line. The bar's index is fixed at
  // 0, so the first tab is the highlighted one here; a press is turned from the tab's key into its
  // position in barRoutes, which is what openMainPage takes.
  return (
    <View style={styles.page} testID="restaurant-page">
      {_buildAppBar()}
      <View style={styles.body}>{_body()}</View>
      {fromOpenStreetMap(restaurant.id) && (
        // The licence of the place's data (ODbL) asks for it wherever the data is shown.
        <Text
          testID="restaurant-attribution"
          accessibilityRole="link"
          style={styles.attribution}
          onPress={() => void launchAddress(OPENSTREETMAP_COPYRIGHT)}
        >
          © OpenStreetMap
        </Text>
      )}
      <BottomNavigation.Bar
        navigationState={{ index: 0, routes: barRoutes }}
        onTabPress={({ route: item }) =>
          openMainPage(
            navigation,
            user,
            barRoutes.findIndex((tab) => tab.key === item.key),
          )
        }
        activeColor={colors.inversePrimary}
        activeIndicatorStyle={{ backgroundColor: colors.secondary }}
        style={styles.bottomBar}
      />
    </View>
  );
}

/**
 * Widths that depend on the window are set inline in the component, because this sheet is created
 * once when the module loads.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.primary, height: 72 },
  title: { flex: 1, paddingHorizontal: 12 },
  name: { fontWeight: '700', fontSize: 16 },
  small: { fontSize: 14 },
  attribution: { fontSize: 11, color: colors.darkGrey, textAlign: 'right', paddingHorizontal: 10, paddingVertical: 2 },
  secondLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { margin: 0 },
  body: { flex: 1 },
  content: { paddingVertical: 16 },
  search: { marginHorizontal: 30, marginBottom: 12 },
  searchOutline: { borderRadius: 5 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: ROW_INDENT, marginTop: 8 },
  type: { fontWeight: '700', fontSize: 16 },
  headerIcon: { alignItems: 'center' },
  dishRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  score: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  bold: { fontWeight: '700' },
  count: { fontSize: 12 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failedText: { textAlign: 'center' },
  bottomBar: { backgroundColor: colors.background },
});
