/*
 * Tests SearchableSelector through its whole cycle: opening, loading, searching, picking, clearing
 * and closing. Harness plays the owning page and holds the selected item, because the selector
 * gets its selection from outside, while shownIds reads back which rows are listed. Every test
 * runs on fake timers, since the search waits a second after typing. Opening starts an
 * asynchronous load, so a test has to let that promise settle before it looks at the rows.
 */
import { createRef, useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { nameMatches } from '../../../src/lib/textSearch';
import { SearchableSelector, type SearchableSelectorHandle } from '../../../src/widgets/SearchableSelector';

type Place = { id: string; name: string; city: string };

/**
 * Chosen for the filter: "a" and "c" have "casa" in their names in different case, while "b" has
 * it only in its city.
 */
const places: Place[] = [
  { id: 'a', name: 'Casa Pepe', city: 'Madrid' },
  { id: 'b', name: 'La Taberna', city: 'Casablanca' },
  { id: 'c', name: 'casa Lola', city: 'Sevilla' },
];

/**
 * Stores the picked place and passes it back as selectedItem, so a pick or a clear shows in the
 * field; then it forwards the same value to the test's onChange.
 */
function Harness({
  loadItems,
  handle,
  onChange = () => {},
}: {
  loadItems: () => Promise<Place[]>;
  handle?: React.Ref<SearchableSelectorHandle>;
  onChange?: (place: Place | null) => void;
}) {
  const [selected, setSelected] = useState<Place | null>(null);
  return (
    <SearchableSelector<Place>
      ref={handle}
      hint="Buscar un restaurante"
      selectedItem={selected}
      onChange={(place) => {
        setSelected(place);
        onChange(place);
      }}
      loadItems={loadItems}
      itemAsString={(place) => `${place.name} - ${place.city}`}
      itemKey={(place) => place.id}
      filter={(place, text) => nameMatches(place.name, text)}
      emptyContent={<Text testID="nothing-found">¿No encuentras el restaurante? ¡Púlsame!</Text>}
      testID="sel"
    />
  );
}

/**
 * Removes the prefix from the test ids, leaving the place ids in the order in which the rows are
 * listed.
 */
const shownIds = () => screen.queryAllByTestId(/^sel-item-/).map((item) => item.props.testID.replace('sel-item-', ''));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The empty act lets the already resolved or rejected load promise run its callbacks, so the popup
 * has left its loading state on return. The press toggles, so this opens only a closed popup.
 */
async function openAndLoad() {
  await fireEvent.press(screen.getByTestId('sel-search'));
  await act(async () => {});
}

it('asks for the items each time it opens and shows its loading state meanwhile', async () => {
  let answer: (items: Place[]) => void = () => {};
  // The promise's resolve function is kept in answer, which holds the load open until the loading
  // state has been checked.
  const loadItems = jest.fn(() => new Promise<Place[]>((resolve) => (answer = resolve)));
  await render(<Harness loadItems={loadItems} />);
  expect(screen.getByText('Buscar un restaurante')).toBeTruthy();
  expect(screen.queryByTestId('sel-popup')).toBeNull();
  await fireEvent.press(screen.getByTestId('sel-field'));
  expect(screen.getByTestId('sel-loading')).toBeTruthy();
  await act(async () => answer(places));
  expect(shownIds()).toEqual(['a', 'b', 'c']);
  // With the popup open this press closes it and the next one opens it again, which makes the
  // second load. That promise is never answered, as only the number of calls matters.
  await fireEvent.press(screen.getByTestId('sel-search'));
  expect(screen.queryByTestId('sel-popup')).toBeNull();
  await fireEvent.press(screen.getByTestId('sel-search'));
  expect(loadItems).toHaveBeenCalledTimes(2);
});

it('filters by name, ignoring case, one second after the last keystroke', async () => {
  await render(<Harness loadItems={async () => places} />);
  await openAndLoad();
  const box = screen.getByTestId('sel-search-box');
  await fireEvent.changeText(box, 'CA');
  // At 900 ms the first wait has not run out, and the next keystroke starts it anew. After another
  // 900 ms, 1800 since "CA" but only 900 since "CASA", the list is still complete; the last 100 ms
  // reach the full second.
  await act(async () => jest.advanceTimersByTime(900));
  await fireEvent.changeText(box, 'CASA');
  await act(async () => jest.advanceTimersByTime(900));
  expect(shownIds()).toEqual(['a', 'b', 'c']);
  await act(async () => jest.advanceTimersByTime(100));
  // "La Taberna" is in Casablanca, but only names are searched.
  expect(shownIds()).toEqual(['a', 'c']);
  await fireEvent.changeText(box, 'zzz');
  await act(async () => jest.advanceTimersByTime(1000));
  expect(shownIds()).toEqual([]);
  expect(screen.getByTestId('nothing-found')).toBeTruthy();
});

it('shows a picked item in the field, with a clear icon that empties the choice', async () => {
  const onChange = jest.fn();
  await render(<Harness loadItems={async () => places} onChange={onChange} />);
  expect(screen.queryByTestId('sel-clear')).toBeNull();
  await openAndLoad();
  await fireEvent.press(screen.getByTestId('sel-item-b'));
  expect(onChange).toHaveBeenLastCalledWith(places[1]);
  expect(screen.queryByTestId('sel-popup')).toBeNull();
  expect(screen.getByText('La Taberna - Casablanca')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('sel-clear'));
  expect(onChange).toHaveBeenLastCalledWith(null);
  expect(screen.getByText('Buscar un restaurante')).toBeTruthy();
  expect(screen.queryByTestId('sel-clear')).toBeNull();
});

it('shows its error state on a failed load, not the empty content, and asks again on reopening', async () => {
  // The first load fails and the second succeeds, so the rows at the end can only come from a new
  // request.
  const loadItems = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(places);
  await render(<Harness loadItems={loadItems} />);
  await openAndLoad();
  expect(screen.getByTestId('sel-error')).toBeTruthy();
  expect(screen.queryByTestId('nothing-found')).toBeNull();
  // Closes the popup that still shows the error; openAndLoad then opens it again.
  await fireEvent.press(screen.getByTestId('sel-search'));
  await openAndLoad();
  expect(shownIds()).toEqual(['a', 'b', 'c']);
});

// No time is advanced here, so the empty content must not depend on the search delay.
it('shows the empty content at once for an empty list', async () => {
  await render(<Harness loadItems={async () => []} />);
  await openAndLoad();
  expect(screen.getByTestId('nothing-found')).toBeTruthy();
});

// Filters down to one row, closes through the ref handle, and opens again: both the text box and
// the filter that was applied must be back to empty, or "c" would remain the only row.
it('starts each opening with an empty search and lets the caller close it', async () => {
  const handle = createRef<SearchableSelectorHandle>();
  await render(<Harness loadItems={async () => places} handle={handle} />);
  await openAndLoad();
  await fireEvent.changeText(screen.getByTestId('sel-search-box'), 'lola');
  await act(async () => jest.advanceTimersByTime(1000));
  expect(shownIds()).toEqual(['c']);
  await act(async () => handle.current!.close());
  expect(screen.queryByTestId('sel-popup')).toBeNull();
  await openAndLoad();
  expect(screen.getByTestId('sel-search-box').props.value).toBe('');
  expect(shownIds()).toEqual(['a', 'b', 'c']);
});

it('lets its list scroll inside the scrolling page it sits in (Android scrolls a nested list only when told to)', async () => {
  await render(<Harness loadItems={async () => places} />);
  await openAndLoad();
  expect(screen.getByTestId('sel-list')).toHaveProp('nestedScrollEnabled', true);
  expect(shownIds()).toEqual(['a', 'b', 'c']);
});
