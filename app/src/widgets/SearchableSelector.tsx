import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { useDebouncedCallback } from 'use-debounce';
import { reportFailure } from '../lib/reportFailure';
import { CenteredProgress } from './CenteredProgress';

/** What a caller may do to an open selector from outside it (a dialog opened from its pop-up). */
export type SearchableSelectorHandle = { close: () => void };

export type SearchableSelectorProps<T> = {
  hint: string;
  selectedItem: T | null;
  onChange: (item: T | null) => void;
  /** Asked each time the pop-up opens; nothing is kept between openings. */
  loadItems: () => Promise<T[]>;
  itemAsString: (item: T) => string;
  itemKey: (item: T) => string;
  filter: (item: T, searchText: string) => boolean;
  /**
   * Asked once typing pauses on a text: its answer is shown in place of the filtered list (the
   * whole catalogue is searched, not only the loaded items). When it fails the loaded items are
   * filtered on the device as without it.
   */
  searchItems?: (searchText: string) => Promise<T[]>;
  /** Shown, centred, when the filtered list is empty; the selector says "No hay resultados." when none is given. */
  emptyContent?: ReactNode;
  /** Shown at the top of the pop-up, above the list whatever its state (loaded, loading or failed). */
  header?: ReactNode;
  searchHint?: string;
  testID?: string;
  ref?: Ref<SearchableSelectorHandle>;
};

/** The filter (on the device, or the caller's search) waits for a pause of this long in typing. */
export const SEARCH_DELAY_MS = 1000;

/** What a list that could not be loaded shows instead. */
export const LIST_LOAD_FAILED = 'No se ha podido cargar la lista.';

type Load<T> = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; items: T[] };

/**
 * A field with a hint that opens a pop-up under it: a search box that takes the focus, and the items
 * of a fresh load filtered on the device once typing pauses — or, given `searchItems`, its answer.
 */
export function SearchableSelector<T>({
  hint,
  selectedItem,
  onChange,
  loadItems,
  itemAsString,
  itemKey,
  filter,
  searchItems,
  emptyContent = <Text style={styles.centredText}>No hay resultados.</Text>,
  header,
  searchHint = 'Buscar',
  testID = 'selector',
  ref,
}: SearchableSelectorProps<T>) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  const [load, setLoad] = useState<Load<T>>({ state: 'loading' });
  const [searchText, setSearchText] = useState('');
  const [appliedText, setAppliedText] = useState('');
  const searchBox = useRef<TextInput>(null);
  // Answers of an earlier opening (or search) must not overwrite a later one's.
  const loadRound = useRef(0);
  const [found, setFound] = useState<{ text: string; load: Load<T> } | null>(null);
  const searchRound = useRef(0);

  function search(searchItems: (searchText: string) => Promise<T[]>, text: string) {
    const round = ++searchRound.current;
    setFound({ text, load: { state: 'loading' } });
    searchItems(text).then(
      (items) => round === searchRound.current && setFound({ text, load: { state: 'loaded', items } }),
      (error: unknown) => {
        reportFailure('Selector search', error);
        if (round === searchRound.current) setFound({ text, load: { state: 'failed' } });
      },
    );
  }

  const applySearch = useDebouncedCallback((text: string) => {
    setAppliedText(text);
    if (searchItems !== undefined && text.trim() !== '') search(searchItems, text);
  }, SEARCH_DELAY_MS);

  function close() {
    applySearch.cancel();
    loadRound.current += 1;
    searchRound.current += 1;
    setOpen(false);
  }

  useImperativeHandle(ref, () => ({ close }));

  function openPopup() {
    const round = ++loadRound.current;
    setSearchText('');
    setAppliedText('');
    setFound(null);
    searchRound.current += 1;
    setLoad({ state: 'loading' });
    setOpen(true);
    loadItems().then(
      (items) => round === loadRound.current && setLoad({ state: 'loaded', items }),
      (error: unknown) => {
        reportFailure('Selector list', error);
        if (round === loadRound.current) setLoad({ state: 'failed' });
      },
    );
  }

  // On the web a press anywhere outside the selector closes the pop-up, as a tap beside a menu does.
  const container = useRef<View>(null);
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    const closeOutside = (event: Event) => {
      const inside = (container.current as unknown as { contains?: (node: unknown) => boolean } | null)?.contains?.(
        event.target,
      );
      if (inside === false) close();
    };
    document.addEventListener('pointerdown', closeOutside, true);
    return () => document.removeEventListener('pointerdown', closeOutside, true);
  });

  // The keyboard opens ready for typing once the pop-up has been drawn.
  useEffect(() => {
    if (!open) return;
    const frame = setTimeout(() => searchBox.current?.focus(), 0);
    return () => clearTimeout(frame);
  }, [open]);

  function onSearchChanged(text: string) {
    setSearchText(text);
    applySearch(text);
  }

  /** The server's answer for the applied text, when it has one (else the loaded items are filtered here). */
  function searched(): Load<T> | null {
    if (searchItems === undefined || appliedText.trim() === '' || found === null || found.text !== appliedText) {
      return null;
    }
    return found.load.state === 'failed' ? null : found.load;
  }

  function select(item: T) {
    close();
    onChange(item);
  }

  function renderItems() {
    const answer = searched();
    const shown = answer ?? load;
    if (shown.state === 'loading') {
      return <CenteredProgress testID={`${testID}-loading`} />;
    }
    if (shown.state === 'failed') {
      return (
        <Text testID={`${testID}-error`} style={styles.centredText}>
          {LIST_LOAD_FAILED}
        </Text>
      );
    }
    const items = answer ? shown.items : shown.items.filter((item) => filter(item, appliedText));
    if (items.length === 0) {
      return (
        <View testID={`${testID}-empty`} style={styles.centred}>
          {emptyContent}
        </View>
      );
    }
    return (
      // The selector sits inside scrolling pages (home, history): Android scrolls an inner list only when told to.
      <ScrollView keyboardShouldPersistTaps="handled" nestedScrollEnabled style={styles.list} testID={`${testID}-list`}>
        {items.map((item) => (
          <Pressable
            key={itemKey(item)}
            testID={`${testID}-item-${itemKey(item)}`}
            onPress={() => select(item)}
            style={styles.item}
          >
            <Text>{itemAsString(item)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.container} ref={container}>
      <View style={[styles.field, { borderColor: colors.outline }]}>
        <Pressable testID={`${testID}-field`} style={styles.fieldText} onPress={open ? close : openPopup}>
          <Text numberOfLines={1} style={selectedItem === null ? { color: colors.onSurfaceVariant } : undefined}>
            {selectedItem === null ? hint : itemAsString(selectedItem)}
          </Text>
        </Pressable>
        {selectedItem !== null && (
          <IconButton
            testID={`${testID}-clear`}
            icon="close"
            size={20}
            accessibilityLabel="Borrar la selección"
            onPress={() => onChange(null)}
          />
        )}
        <IconButton
          testID={`${testID}-search`}
          icon="magnify"
          size={20}
          accessibilityLabel={hint}
          onPress={open ? close : openPopup}
        />
      </View>
      {open && (
        <View testID={`${testID}-popup`} style={[styles.popup, { borderColor: colors.outline }]}>
          <TextInput
            ref={searchBox}
            testID={`${testID}-search-box`}
            value={searchText}
            onChangeText={onSearchChanged}
            onKeyPress={({ nativeEvent }) => nativeEvent.key === 'Escape' && close()}
            placeholder={searchHint}
            accessibilityLabel={searchHint}
            style={[styles.searchBox, { borderColor: colors.outline }]}
          />
          {header}
          {renderItems()}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginHorizontal: 10, marginVertical: 8 },
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 4, paddingLeft: 12 },
  fieldText: { flex: 1, paddingVertical: 12 },
  popup: { borderWidth: 1, borderTopWidth: 0, padding: 8, backgroundColor: 'white' },
  searchBox: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 8, marginBottom: 8 },
  list: { maxHeight: 300 },
  item: { paddingVertical: 12, paddingHorizontal: 6 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  centredText: { textAlign: 'center', paddingVertical: 16 },
});
