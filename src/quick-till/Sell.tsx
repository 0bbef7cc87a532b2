import { router } from 'expo-router';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type TextInput,
} from 'react-native';

import type { Catalog, SaleType } from '@/backend/records';
import {
  addToCart,
  entryStock,
  catalogOfList,
  findByCode,
  foldDigits,
  filterByName,
  sellables,
  type SellableEntry,
} from '@/rules';
import {
  chooseBranch,
  clearDropNotice,
  dismissRefusedItems,
  QUEUE_UNREAD_NOTICE,
  QUEUE_UNSAVED,
  refresh,
  setCart,
  setSaleType,
  setShowEn,
  storedCatalogPending,
  storedCatalogRead,
  tillSoldStock,
  tillState,
  UPDATE_REQUIRED,
  useTill,
} from '@/till';
import {
  BottomBar,
  Button,
  Card,
  ChoiceChip,
  ChoiceRow,
  type ChoiceRowOption,
  EmptyLine,
  KeyboardFrame,
  Notice,
  PlaceholderRows,
  space,
  Text,
  TOUCH_TARGET,
  useTextScale,
  useThemeColors,
  useToast,
} from '@/ui';

import { CartBar } from './CartBar';
import { clearSaleOutcome, useSaleOutcome } from './saleOutcome';
import { namedReceipt } from './completeSale';
import { SaleResult } from './SaleResult';
import { SendReceiptButton } from './SendButtons';
import { OpeningCard } from './OpeningCard';
import { SearchField } from './SearchField';
import { FOLD_BELOW_HEIGHT, LARGE_TEXT, SellHeader } from './SellHeader';
import { FoldedShellLine, useFoldedShellBar } from './ShellBar';
import { SellRow } from './SellRow';
import { inCartCounts, moneyView, oneMore } from './selling';
import { sendingText } from './shell';
import { useSellList } from './useSellList';

const SHOP_FALLBACK = 'كولتكس بوس';
const NOT_FOUND = 'الصنف غير موجود';

const SALE_TYPES: ChoiceRowOption<SaleType>[] = [
  { value: 'retail', label: 'فاتورة مفرق', testID: 'sell-type-retail' },
  { value: 'wholesale', label: 'فاتورة جملة', testID: 'sell-type-wholesale' },
];

/** The rows shown for a search text; folded names are kept per list by the rules. */
function shownRows(
  entries: readonly SellableEntry[],
  favoritesOnly: boolean,
  text: string,
): readonly SellableEntry[] {
  if (!favoritesOnly && text === '') return entries;
  const named = filterByName(entries, text);
  return favoritesOnly ? named.filter((e) => e.favorite) : named;
}

/** The one row the search text leaves, if exactly one. */
function onlyShown(
  entries: readonly SellableEntry[],
  favoritesOnly: boolean,
  text: string,
): SellableEntry | null {
  const rows = shownRows(entries, favoritesOnly, text);
  return rows.length === 1 ? rows[0] : null;
}

export function Sell() {
  const c = useThemeColors();
  const toast = useToast();
  const till = useTill();
  const { ctx, catalog, cart, saleType, showEn, pending, items, offline, branchId, sending } = till;
  const updateRequired = till.updateRequired;
  // Kept apart from the entries, so a sale redraws the shown rows only, not the whole list.
  const sold = tillSoldStock(till);

  // Records the server sent that the till could not use: told once, as a toast.
  const dropNotice = till.dropNotice;
  useEffect(() => {
    if (!dropNotice) return;
    toast.show({ message: dropNotice });
    clearDropNotice();
  }, [dropNotice, toast]);

  const [search, setSearch] = useState('');
  const searchRef = useRef<TextInput>(null);
  // The text as typed, for the row callbacks, which never change (rows are not redrawn).
  const typed = useRef('');
  const outcome = useSaleOutcome();
  const { height } = useWindowDimensions();
  const folded = height < FOLD_BELOW_HEIGHT;
  // With large text a fixed header would leave the list no room: it scrolls away with the list.
  const scrollsAway = useTextScale() >= LARGE_TEXT;
  // Inside the shell on a low screen or with large text: the shell's bar stands in this screen.
  const shell = useFoldedShellBar(folded || scrollsAway);
  const [favoritesOnly, setFavoritesOnly] = useState(false);

  const member = ctx?.member ?? null;
  const shift = ctx?.openShift ?? null;
  const { usdOn, rate } = moneyView(ctx);
  const mayWholesale = member?.canWholesale === true;
  const type = mayWholesale && saleType === 'wholesale' ? 'wholesale' : 'retail';
  const branches = ctx?.branches ?? [];
  const mayChooseBranch = !shift && member?.role !== 'cashier' && branches.length > 1;

  // The sellable list per catalogue and sale type, built in slices with its names folded for the
  // search; the filter runs on the deferred search text so typing stays smooth.
  // While a big stored catalogue is read, its first rows show; a search or the favourites
  // filter waits for the whole (placeholder rows meanwhile), since the first rows are not all.
  const head = !catalog && search.trim() === '' && !favoritesOnly ? till.catalogHead : null;
  const entries = useSellList(catalog ?? head, type);
  // The rows' stock is read against the catalogue they were built from: a newer one is indexed
  // by the build under way, and reading it now would index it whole at once.
  const stockCatalog = catalogOfList(entries) ?? catalog;
  const shownSearch = useDeferredValue(search.trim());
  const rows = useMemo(
    () => shownRows(entries, favoritesOnly, shownSearch),
    [entries, favoritesOnly, shownSearch],
  );

  // Reads the store afresh, so the row callbacks never change and rows are not redrawn.
  const addOne = useCallback(
    function addOne(entry: SellableEntry) {
      clearSaleOutcome();
      const now = tillState();
      // A first row tapped before the whole catalogue is in: the stock test waits for it.
      if (!now.catalog && storedCatalogPending()) {
        void storedCatalogRead().then(() => {
          if (tillState().catalog) addOne(entry);
        });
        return;
      }
      const verdict = oneMore(now, entry);
      if (verdict.message) toast.show({ message: verdict.message });
      if (verdict.allowed) setCart(addToCart(now.cart, entry, 1));
    },
    [toast],
  );

  // After an item is added from a search, the field empties and keeps the focus for the next code.
  const readyForNext = useCallback(() => {
    typed.current = '';
    setSearch('');
    searchRef.current?.focus();
  }, []);

  const addRow = useCallback(
    (entry: SellableEntry) => {
      addOne(entry);
      if (typed.current.trim() !== '' || searchRef.current?.isFocused()) readyForNext();
    },
    [addOne, readyForNext],
  );

  const typeSearch = (text: string) => {
    if (text !== '') clearSaleOutcome();
    typed.current = text;
    setSearch(text);
  };

  // The next sale has started once the cart holds anything again (a scan adds from its screen);
  // signing out ends the result too.
  const cartHolds = cart.length > 0;
  useEffect(() => {
    if (cartHolds || !ctx) clearSaleOutcome();
  }, [cartHolds, ctx]);

  const submitCode = () => {
    const text = search.trim();
    if (text === '') return;
    if (!catalog) {
      // A code typed while the stored catalogue is read is looked up in the whole once it is in,
      // in a list of its own: the screen's list is still the one before.
      if (storedCatalogPending()) {
        void storedCatalogRead().then(() => {
          const whole = tillState().catalog;
          if (whole) submitIn(whole, sellables(whole, type), text);
        });
      }
      return;
    }
    submitIn(catalog, entries, text);
  };

  const submitIn = (catalog: Catalog, entries: readonly SellableEntry[], text: string) => {
    // Codes are ASCII digits; an Arabic keyboard may type them in Arabic-Indic ones.
    const entry =
      findByCode(catalog, entries, text) ??
      findByCode(catalog, entries, foldDigits(text)) ??
      onlyShown(entries, favoritesOnly, text);
    if (!entry) {
      toast.show({ message: NOT_FOUND });
      return;
    }
    addOne(entry);
    readyForNext();
  };

  const counts = useMemo(() => inCartCounts(cart), [cart]);
  const renderItem = useCallback<ListRenderItem<SellableEntry>>(
    ({ item }) => (
      <SellRow
        entry={item}
        stock={stockCatalog ? entryStock(stockCatalog, item, sold) : item.stock}
        inCart={counts.get(item.key) ?? 0}
        showEn={showEn}
        usdOn={usdOn}
        rate={rate}
        onAdd={addRow}
      />
    ),
    [stockCatalog, sold, counts, showEn, usdOn, rate, addRow],
  );

  // Sales set aside stay on the phone but no longer wait for anything.
  const queued = pending.filter((entry) => entry.aside === undefined);
  const refusedSales = queued.some((entry) => entry.refused !== undefined);
  const refusedItems = items.filter((entry) => entry.refused !== undefined);
  const shiftCaption = shift?.paused
    ? ' · الوردية موقوفة مؤقتاً'
    : shift
      ? ' · الوردية مفتوحة'
      : ' · الوردية مغلقة';

  const top = (
    <SellHeader
      shopName={ctx?.shop?.name || SHOP_FALLBACK}
      caption={`${member?.displayName ?? ''}${shiftCaption}`}
      shiftOpen={!!shift}
      folded={folded}
      shell={shell}
    />
  );
  const header = (
    <View style={{ gap: space.stack, paddingBottom: space.stack }}>
      {shell ? (
        <View style={{ paddingTop: space.stack }}>
          <FoldedShellLine shell={shell} button={!folded} />
        </View>
      ) : null}
      {scrollsAway ? <View style={{ marginHorizontal: -space.margin }}>{top}</View> : null}
      {updateRequired ? (
        <Notice testID="sell-update-required" tone="destructive" text={UPDATE_REQUIRED} />
      ) : offline ? (
        <Notice
          testID="sell-offline"
          text="لا يوجد اتصال. تابع البيع، وتُرسل الفواتير تلقائياً عند عودة الإنترنت."
        />
      ) : null}
      {till.queueUnsaved ? (
        <Notice
          testID="sell-queue-unsaved"
          tone="destructive"
          text={till.unsavedNotice ?? QUEUE_UNSAVED}
        />
      ) : till.queueUnread ? (
        <Notice testID="sell-queue-unread" tone="destructive" text={QUEUE_UNREAD_NOTICE} />
      ) : null}
      {queued.length > 0 ? (
        <Pressable
          testID="sell-queue-notice"
          accessibilityRole="button"
          onPress={() => router.push('/invoices')}
        >
          <Notice
            style={{ minHeight: TOUCH_TARGET, justifyContent: 'center' }}
            tone={refusedSales ? 'destructive' : 'primary'}
            text={
              refusedSales
                ? 'توجد فواتير رفضها الخادم. اضغط للمراجعة.'
                : sending
                  ? sendingText(sending)
                  : `${queued.length} فاتورة بانتظار الإرسال`
            }
          />
        </Pressable>
      ) : null}
      {refusedItems.length > 0 ? (
        <Card testID="sell-refused-items">
          {refusedItems.map((entry) => (
            <Text key={entry.item.opId} style={{ color: c.destructive, textAlign: 'right' }}>
              {`لم يُحفظ الصنف «${entry.item.name}»: ${entry.refused}`}
            </Text>
          ))}
          <Button
            testID="sell-refused-ok"
            variant="tinted"
            title="فهمت"
            onPress={dismissRefusedItems}
          />
        </Card>
      ) : items.length > 0 ? (
        <Notice testID="sell-items-notice" text={`${items.length} صنف جديد بانتظار الإرسال`} />
      ) : null}
      {mayChooseBranch ? (
        <View style={{ flexDirection: 'row-reverse', flexWrap: 'wrap', gap: space.stack }}>
          {branches.map((branch) => (
            <ChoiceChip
              key={branch.id}
              testID={`sell-branch-${branch.id}`}
              label={branch.name}
              selected={branch.id === branchId}
              onPress={() => void chooseBranch(branch.id)}
            />
          ))}
        </View>
      ) : null}
      {ctx && !shift && !offline ? <OpeningCard branchId={branchId} /> : null}
      {mayWholesale ? (
        <ChoiceRow options={SALE_TYPES} selected={type} onChoose={setSaleType} />
      ) : null}
      <View
        style={{
          flexDirection: 'row-reverse',
          flexWrap: folded ? 'nowrap' : 'wrap',
          gap: space.stack,
          alignItems: 'center',
        }}
      >
        <View
          style={{
            flexDirection: 'row-reverse',
            gap: space.stack,
            alignItems: 'center',
            flexBasis: folded ? undefined : '100%',
            flex: folded ? 1 : undefined,
          }}
        >
          <SearchField
            value={search}
            onChangeText={typeSearch}
            onSubmit={submitCode}
            onClear={readyForNext}
            reference={searchRef}
          />
          <Button
            testID="sell-scan"
            variant="tinted"
            title="مسح"
            onPress={() => {
              clearSaleOutcome();
              typed.current = '';
              setSearch('');
              router.push('/scan');
            }}
          />
        </View>
        <ChoiceChip
          testID="sell-filter-all"
          label="الكل"
          selected={!favoritesOnly}
          onPress={() => setFavoritesOnly(false)}
        />
        <ChoiceChip
          testID="sell-filter-favorites"
          label="المفضلة"
          selected={favoritesOnly}
          onPress={() => setFavoritesOnly(true)}
        />
        <ChoiceChip
          testID="sell-filter-en"
          label="EN"
          accessibilityLabel="إظهار الاسم الإنجليزي"
          selected={showEn}
          onPress={() => setShowEn(!showEn)}
        />
        {member?.canManageItems ? (
          <Button
            testID="sell-new-item"
            style={{ flex: folded ? undefined : 1 }}
            variant="tinted"
            title="صنف جديد"
            onPress={() => router.push('/item-new')}
          />
        ) : null}
      </View>
    </View>
  );

  const empty = !catalog ? (
    <PlaceholderRows count={5} height={64} />
  ) : entries.length > 0 ? (
    <EmptyLine text="لا يوجد صنف مطابق." />
  ) : (
    <View style={{ gap: space.stack }}>
      <EmptyLine text="لا توجد أصناف في هذا الفرع بعد. أضف الأصناف من «صنف جديد» أو من الموقع ثم حدّث." />
      <Button
        testID="sell-refresh"
        variant="tinted"
        title="تحديث"
        onPress={() => void refresh(false)}
      />
    </View>
  );

  return (
    <KeyboardFrame style={{ backgroundColor: c.background }}>
      {scrollsAway ? null : top}
      <FlatList
        testID="sell-list"
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingHorizontal: space.margin, paddingBottom: space.item }}
        data={rows}
        keyExtractor={entryKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={RowGap}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        removeClippedSubviews
      />
      <BottomBar testID="sell-bottom-bar" dense>
        {outcome ? (
          <SaleResult
            sale={outcome}
            onNewSale={clearSaleOutcome}
            renderShare={(sale, number) => (
              <SendReceiptButton
                receipt={namedReceipt(sale.receipt, sale.clientUuid, number)}
                customerPhone={sale.customerPhone}
                style={{ flexGrow: 1 }}
              />
            )}
          />
        ) : (
          <CartBar cart={cart} usdOn={usdOn} rate={rate} />
        )}
      </BottomBar>
    </KeyboardFrame>
  );
}

const entryKey = (entry: SellableEntry) => entry.key;

function RowGap() {
  return <View style={{ height: space.stack }} />;
}
