import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, View, type ListRenderItem } from 'react-native';

import { createPosCustomer } from '@/backend/endpoints';
import type { Customer } from '@/backend/records';
import { foldLetters, ltr, money } from '@/rules';
import { addCustomer, apiMessage, loadCustomers, setCustomer, useTill } from '@/till';
import {
  Button,
  Card,
  EmptyLine,
  ErrorLine,
  Input,
  KeyboardFrame,
  Notice,
  PlaceholderRows,
  radius,
  ScreenBar,
  space,
  Text,
  useThemeColors,
  withAlpha,
} from '@/ui';

import { goBackOr } from './backOffice';
import { usePullToRefresh } from './usePullToRefresh';
import { SendDebtReminderButton } from './SendButtons';
import { moneyView } from './selling';
import { useBusy } from './useBusy';

const ADD_FAILED = 'تعذرت إضافة العميل. إضافة عميل جديد تحتاج اتصالاً بالإنترنت.';

type LoadState = 'loading' | 'ready' | 'offline';

/**
 * Customers whose name or phone holds the text as typed, or once both are folded the way the
 * catalogue search folds Arabic (alef forms, ة, ى, marks, Arabic-Indic digits). Letter case counts.
 */
export function matchingCustomers(customers: readonly Customer[], text: string): Customer[] {
  const wanted = text.trim();
  if (wanted === '') return [...customers];
  const folded = foldLetters(wanted);
  return customers.filter((customer) => {
    const phone = customer.phone ?? '';
    return (
      customer.name.includes(wanted) ||
      phone.includes(wanted) ||
      foldLetters(customer.name).includes(folded) ||
      foldLetters(phone).includes(folded)
    );
  });
}

/**
 * The created customer as the list holds customers: an answer without a text id and name is no
 * customer; a missing phone or balance reads as none.
 */
export function createdCustomer(answer: unknown): Customer | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as Partial<Record<keyof Customer, unknown>>;
  if (typeof record.id !== 'string' || record.id === '' || typeof record.name !== 'string') {
    return null;
  }
  const balance = record.balanceUsd;
  return {
    ...(answer as Customer),
    phone: typeof record.phone === 'string' ? record.phone : '',
    balanceUsd: typeof balance === 'number' && Number.isFinite(balance) ? balance : 0,
  };
}

const goBack = () => goBackOr('/pay');

export function CustomersScreen() {
  const c = useThemeColors();
  const { customers, customer: chosen, ctx } = useTill();
  const { usdOn, rate } = moneyView(ctx);

  const [search, setSearch] = useState('');
  const [load, setLoad] = useState<LoadState>('loading');
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const { busy, running, run } = useBusy();
  const [error, setError] = useState<string | null>(null);
  // An answer that comes after the cashier left must not move the screen under them.
  const onScreen = useRef(true);

  const reload = useCallback(
    () =>
      loadCustomers().then((ok) => {
        if (onScreen.current) setLoad(ok ? 'ready' : 'offline');
      }),
    [],
  );
  useEffect(() => {
    onScreen.current = true;
    void reload();
    return () => {
      onScreen.current = false;
    };
  }, [reload]);
  const pull = usePullToRefresh(reload);

  const shown = useMemo(() => matchingCustomers(customers, search), [customers, search]);

  const save = async () => {
    if (running()) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('اسم العميل مطلوب');
      return;
    }
    setError(null);
    await run(async () => {
      try {
        const created = createdCustomer(
          await createPosCustomer({ name: trimmed, phone: phone.trim() }),
        );
        if (created) {
          addCustomer(created);
          if (onScreen.current) goBack();
        } else {
          // The server may hold the customer all the same: the fresh list shows it.
          setError(ADD_FAILED);
          void loadCustomers();
        }
      } catch (e) {
        setError(apiMessage(e, ADD_FAILED));
      }
    });
  };

  const choose = (next: Customer | null) => {
    setCustomer(next);
    goBack();
  };

  const renderItem: ListRenderItem<Customer> = ({ item }) => {
    const selected = chosen?.id === item.id;
    return (
      <SelectRow
        testID={`customer-${item.id}`}
        accessibilityLabel={`اختيار العميل ${item.name}`}
        selected={selected}
        onPress={() => choose(item)}
      >
        <View style={{ flex: 1 }}>
          <Text numberOfLines={1} style={{ fontWeight: '600', textAlign: 'right' }}>
            {item.name}
          </Text>
          {item.phone ? (
            <Text variant="caption" style={{ textAlign: 'right' }}>
              {item.phone}
            </Text>
          ) : null}
        </View>
        {item.balanceUsd > 0 ? (
          <View style={{ alignItems: 'flex-start' }}>
            <Text style={{ color: c.destructive, fontWeight: '700' }}>
              {`دين ${ltr(money(item.balanceUsd, usdOn, rate))}`}
            </Text>
            <SendDebtReminderButton
              testID={`customer-remind-${item.id}`}
              phone={item.phone}
              reminder={{
                shopName: ctx?.shop?.name ?? '',
                customerName: item.name,
                balanceUsd: item.balanceUsd,
                usdOn,
                rate,
              }}
            />
          </View>
        ) : (
          <Text variant="caption">لا دين</Text>
        )}
      </SelectRow>
    );
  };

  const header = (
    <View style={{ gap: space.stack, paddingBottom: space.stack }}>
      {load === 'offline' ? (
        <Notice
          testID="customers-offline"
          text="لا يوجد اتصال. تظهر آخر قائمة عملاء حُفظت على الهاتف."
        />
      ) : null}
      <Input
        testID="customers-search"
        value={search}
        onChangeText={setSearch}
        placeholder="ابحث باسم العميل أو هاتفه"
        accessibilityLabel="بحث عن عميل"
        autoCorrect={false}
      />
      {formOpen ? (
        <Card testID="customers-form" style={{ gap: space.stack }}>
          <Text variant="subtitle" style={{ textAlign: 'right' }}>
            عميل جديد
          </Text>
          <Input
            testID="customers-new-name"
            value={name}
            onChangeText={setName}
            placeholder="اسم العميل"
            maxLength={100}
            accessibilityLabel="اسم العميل الجديد"
          />
          <Input
            testID="customers-new-phone"
            value={phone}
            onChangeText={setPhone}
            placeholder="الهاتف (اختياري)"
            keyboard="phone-pad"
            maxLength={30}
            accessibilityLabel="هاتف العميل الجديد"
          />
          <ErrorLine testID="customers-error" text={error} />
          <Button
            testID="customers-save"
            title={busy ? 'جارٍ الحفظ…' : 'حفظ العميل واختياره'}
            disabled={busy}
            onPress={() => void save()}
          />
        </Card>
      ) : (
        <Button
          testID="customers-new"
          variant="tinted"
          title="عميل جديد"
          onPress={() => setFormOpen(true)}
        />
      )}
      <SelectRow
        testID="customers-cash"
        accessibilityLabel="زبون نقدي (بدون حساب)"
        selected={chosen === null}
        onPress={() => choose(null)}
      >
        <Text style={{ flex: 1, fontWeight: '600', textAlign: 'right' }}>
          زبون نقدي (بدون حساب)
        </Text>
      </SelectRow>
    </View>
  );

  const empty =
    load === 'loading' && customers.length === 0 ? (
      <PlaceholderRows count={3} height={56} />
    ) : customers.length === 0 ? (
      <EmptyLine text="لا يوجد عملاء لهذا الحساب بعد. أضف أول عميل من «عميل جديد»." />
    ) : (
      <EmptyLine text="لا يوجد عميل مطابق." />
    );

  return (
    <KeyboardFrame style={{ backgroundColor: c.background }}>
      <ScreenBar title="العميل" />
      <FlatList
        testID="customers-list"
        style={{ flex: 1 }}
        contentContainerStyle={{ padding: space.margin, gap: space.stack }}
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        {...pull}
      />
    </KeyboardFrame>
  );
}

/** A card row that can be chosen: highlighted and marked selected when it is the choice. */
function SelectRow({
  selected,
  onPress,
  accessibilityLabel,
  testID,
  children,
}: {
  selected: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  testID: string;
  children: ReactNode;
}) {
  const c = useThemeColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => ({
        minHeight: 56,
        flexDirection: 'row-reverse',
        alignItems: 'center',
        gap: space.stack,
        padding: space.item,
        borderRadius: radius.card,
        backgroundColor: selected ? withAlpha(c.primary, 0.15) : pressed ? c.secondary : c.card,
      })}
    >
      {children}
    </Pressable>
  );
}
