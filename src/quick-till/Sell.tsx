import { router } from 'expo-router';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, View, type ListRenderItem } from 'react-native';

import { deviceName } from '@/auth/device';
import { openPosShift } from '@/backend/endpoints';
import type { SaleType } from '@/backend/records';
import {
  addToCart,
  amountProblem,
  cartTotalUsd,
  entryStock,
  findByCode,
  foldDigits,
  ltr,
  money,
  filterByName,
  typedAmount,
  type SellableEntry,
} from '@/rules';
import {
  apiMessage,
  chooseBranch,
  clearDropNotice,
  dismissRefusedItems,
  QUEUE_UNREAD_NOTICE,
  QUEUE_UNSAVED,
  refresh,
  setCart,
  setSaleType,
  setShowEn,
  signOutTill,
  tillSoldStock,
  tillState,
  UPDATE_REQUIRED,
  useTill,
} from '@/till';
import {
  Bar,
  BottomBar,
  Button,
  Card,
  ChoiceChip,
  ChoiceRow,
  type ChoiceRowOption,
  EmptyLine,
  ErrorLine,
  Input,
  KeyboardFrame,
  Notice,
  PlaceholderRows,
  radius,
  space,
  Text,
  TOUCH_TARGET,
  useThemeColors,
  useToast,
  withAlpha,
} from '@/ui';

import { moneyView, oneMore, pieceCount } from './selling';
import { sendingText } from './shell';
import { useBusy } from './useBusy';
import { useSellList } from './useSellList';

const SHOP_FALLBACK = 'كولتكس بوس';
const NOT_FOUND = 'الصنف غير موجود';
const OPEN_FAILED = 'تعذر فتح الوردية. تحقق من الاتصال وحاول مجدداً.';

type OpeningMode = 'zero' | 'amount';

const OPENING_MODES: ChoiceRowOption<OpeningMode>[] = [
  { value: 'zero', label: 'البدء من صفر', testID: 'sell-opening-zero' },
  { value: 'amount', label: 'إدخال مبلغ الدرج', testID: 'sell-opening-amount-mode' },
];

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
  const [favoritesOnly, setFavoritesOnly] = useState(false);
  const [openingMode, setOpeningMode] = useState<OpeningMode>('zero');
  const [openingText, setOpeningText] = useState('');
  const { busy: opening, running: openingNow, run: runOpening } = useBusy();
  const [openError, setOpenError] = useState<string | null>(null);
  const [openingProblem, setOpeningProblem] = useState<string | null>(null);

  const member = ctx?.member ?? null;
  const shift = ctx?.openShift ?? null;
  const { usdOn, rate } = moneyView(ctx);
  const mayWholesale = member?.canWholesale === true;
  const type = mayWholesale && saleType === 'wholesale' ? 'wholesale' : 'retail';
  const branches = ctx?.branches ?? [];
  const mayChooseBranch = !shift && member?.role !== 'cashier' && branches.length > 1;

  // The sellable list per catalogue and sale type, built in slices with its names folded for the
  // search; the filter runs on the deferred search text so typing stays smooth.
  const entries = useSellList(catalog, type);
  const shownSearch = useDeferredValue(search.trim());
  const rows = useMemo(
    () => shownRows(entries, favoritesOnly, shownSearch),
    [entries, favoritesOnly, shownSearch],
  );

  // Reads the store afresh, so the row callbacks never change and rows are not redrawn.
  const addOne = useCallback(
    (entry: SellableEntry) => {
      const now = tillState();
      const verdict = oneMore(now, entry);
      if (verdict.message) toast.show({ message: verdict.message });
      if (verdict.allowed) setCart(addToCart(now.cart, entry, 1));
    },
    [toast],
  );

  const submitCode = () => {
    const text = search.trim();
    if (!catalog || text === '') return;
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
    setSearch('');
  };

  const openShift = async () => {
    if (openingNow() || !branchId) return;
    const floatProblem =
      openingMode === 'amount' ? amountProblem('رصيد النقدية الافتتاحي', openingText) : null;
    setOpeningProblem(floatProblem);
    if (floatProblem) return;
    setOpenError(null);
    await runOpening(async () => {
      try {
        await openPosShift({
          branchId,
          device: deviceName,
          openingCash: openingMode === 'amount' ? (typedAmount(openingText) ?? 0) : 0,
          openingUsd: 0,
        });
        await refresh(false);
      } catch (error) {
        setOpenError(apiMessage(error, OPEN_FAILED));
      }
    });
  };

  const renderItem = useCallback<ListRenderItem<SellableEntry>>(
    ({ item }) => (
      <SellRow
        entry={item}
        stock={catalog ? entryStock(catalog, item, sold) : item.stock}
        showEn={showEn}
        usdOn={usdOn}
        rate={rate}
        onAdd={addOne}
      />
    ),
    [catalog, sold, showEn, usdOn, rate, addOne],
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
  const total = money(cartTotalUsd(cart), usdOn, rate);

  const header = (
    <View style={{ gap: space.stack, paddingBottom: space.stack }}>
      {updateRequired ? (
        <Notice testID="sell-update-required" tone="destructive" text={UPDATE_REQUIRED} />
      ) : offline ? (
        <Notice
          testID="sell-offline"
          text="لا يوجد اتصال. تابع البيع، وتُرسل الفواتير تلقائياً عند عودة الإنترنت."
        />
      ) : null}
      {till.queueUnsaved ? (
        <Notice testID="sell-queue-unsaved" tone="destructive" text={QUEUE_UNSAVED} />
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
      {ctx && !shift && !offline ? (
        <Card testID="sell-opening" style={{ gap: space.stack }}>
          <Text variant="subtitle" style={{ textAlign: 'right' }}>
            فتح وردية جديدة
          </Text>
          <ChoiceRow options={OPENING_MODES} selected={openingMode} onChoose={setOpeningMode} />
          {openingMode === 'amount' ? (
            <>
              <Text variant="caption" style={{ textAlign: 'right' }}>
                رصيد النقدية الافتتاحي في الدرج (ليرة)
              </Text>
              <Input
                testID="sell-opening-amount"
                value={openingText}
                onChangeText={setOpeningText}
                placeholder="0"
                keyboard="numeric"
                accessibilityLabel="رصيد النقدية الافتتاحي"
              />
              <ErrorLine testID="sell-opening-amount-error" text={openingProblem} />
            </>
          ) : null}
          <ErrorLine testID="sell-opening-error" text={openError} />
          <Button
            testID="sell-open-shift"
            title={opening ? 'جارٍ الفتح…' : 'فتح وردية جديدة'}
            disabled={opening}
            onPress={() => void openShift()}
          />
        </Card>
      ) : null}
      {mayWholesale ? (
        <ChoiceRow options={SALE_TYPES} selected={type} onChoose={setSaleType} />
      ) : null}
      <View style={{ flexDirection: 'row-reverse', gap: space.stack, alignItems: 'center' }}>
        <Input
          testID="sell-search"
          style={{ flex: 1, writingDirection: 'rtl' }}
          value={search}
          onChangeText={setSearch}
          placeholder="ابحث بالاسم العربي أو الإنجليزي أو الباركود"
          accessibilityLabel="بحث عن صنف"
          returnKeyType="search"
          submitBehavior="submit"
          onSubmitEditing={submitCode}
          autoCorrect={false}
        />
        <Button
          testID="sell-scan"
          variant="tinted"
          title="مسح"
          onPress={() => router.push('/scan')}
        />
      </View>
      <View style={{ flexDirection: 'row-reverse', gap: space.stack, alignItems: 'center' }}>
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
            style={{ flex: 1 }}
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
      <Bar>
        <View style={{ flex: 1 }}>
          <Text numberOfLines={1} style={{ fontWeight: '700', textAlign: 'right' }}>
            {ctx?.shop?.name || SHOP_FALLBACK}
          </Text>
          <Text
            testID="sell-caption"
            variant="caption"
            numberOfLines={1}
            style={{ textAlign: 'right' }}
          >
            {`${member?.displayName ?? ''}${shiftCaption}`}
          </Text>
        </View>
        <Button
          testID="sell-account"
          variant="ghost"
          title="الحساب"
          onPress={() => router.push('/account')}
        />
        <Button
          testID="sell-sign-out"
          variant="ghost"
          title="خروج"
          onPress={() => void signOutTill()}
        />
      </Bar>
      <View
        style={{
          flexDirection: 'row-reverse',
          gap: space.stack,
          paddingHorizontal: space.margin,
          paddingVertical: space.stack,
        }}
      >
        <Button
          testID="sell-invoices"
          style={{ flex: 1 }}
          variant="tinted"
          title="الفواتير"
          onPress={() => router.push('/invoices')}
        />
        <Button
          testID="sell-returns"
          style={{ flex: 1 }}
          variant="tinted"
          title="المرتجعات"
          onPress={() => router.push('/returns')}
        />
        <Button
          testID="sell-shift"
          style={{ flex: 1, opacity: shift ? 1 : 0.5 }}
          variant="tinted"
          title="إقفال اليوم"
          disabled={!shift}
          onPress={() => router.push('/shift')}
        />
      </View>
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
      <BottomBar>
        <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.item }}>
          <View style={{ flex: 1 }}>
            <Text testID="sell-pieces" variant="caption" style={{ textAlign: 'right' }}>
              {`الإجمالي · ${pieceCount(cart)} قطعة`}
            </Text>
            <Text
              testID="sell-total"
              variant="title"
              style={{ textAlign: 'right', fontWeight: '700' }}
            >
              {total}
            </Text>
          </View>
          <Button
            testID="sell-pay"
            title="الدفع"
            disabled={cart.length === 0}
            style={{ minWidth: 120, opacity: cart.length === 0 ? 0.5 : 1 }}
            onPress={() => router.push('/pay')}
          />
        </View>
      </BottomBar>
    </KeyboardFrame>
  );
}

const entryKey = (entry: SellableEntry) => entry.key;

function RowGap() {
  return <View style={{ height: space.stack }} />;
}

interface SellRowProps {
  entry: SellableEntry;
  /** On hand net of this phone's sales that the catalogue does not count yet. */
  stock: number;
  showEn: boolean;
  usdOn: boolean;
  rate: number;
  onAdd: (entry: SellableEntry) => void;
}

const SellRow = memo(function SellRow({ entry, stock, showEn, usdOn, rate, onAdd }: SellRowProps) {
  const c = useThemeColors();
  const initial = (Array.from(entry.name.trim())[0] ?? '').toUpperCase();
  // A minus beside Arabic would move after the number («5-»): a stock below zero is its own run.
  const shown = stock < 0 ? ltr(String(stock)) : String(stock);
  const caption = `${entry.unit}${entry.weighed ? ' · بالوزن' : ''} · المتوفر ${shown}`;
  return (
    <Pressable
      testID={`sell-row-${entry.key}`}
      accessibilityRole="button"
      accessibilityLabel={`إضافة ${entry.name} ${entry.unit}`}
      onPress={() => onAdd(entry)}
      style={({ pressed }) => ({
        minHeight: 64,
        flexDirection: 'row-reverse',
        alignItems: 'center',
        gap: space.item,
        paddingHorizontal: space.item,
        paddingVertical: space.stack,
        borderRadius: radius.card,
        backgroundColor: pressed ? c.secondary : c.card,
      })}
    >
      <View
        style={{
          width: 44,
          height: 44,
          borderRadius: radius.control,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(c.primary, 0.15),
        }}
      >
        <Text style={{ color: c.primary, fontWeight: '700' }}>{initial}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={{ fontWeight: '600', textAlign: 'right' }}>
          {entry.name}
        </Text>
        {showEn && entry.nameEn ? (
          <Text variant="caption" numberOfLines={1} style={{ textAlign: 'right' }}>
            {entry.nameEn}
          </Text>
        ) : null}
        <Text variant="caption" numberOfLines={1} style={{ textAlign: 'right' }}>
          {caption}
        </Text>
      </View>
      <Text style={{ color: c.primary, fontWeight: '700' }}>
        {money(entry.priceUsd, usdOn, rate)}
      </Text>
    </Pressable>
  );
});
