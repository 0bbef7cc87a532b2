import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { deviceName } from '@/auth/device';
import type { Currency, SaleRecord } from '@/backend/records';
import {
  PAPERS,
  PAPER_LABELS,
  canPrint,
  isCashReceipt,
  loadPaper,
  openDrawerForSale,
  printReceipt,
  printTestPage,
  receiptTime,
  savePaper,
  type Paper,
  type PrintAnswer,
  type ReceiptData,
} from '@/printing';
import {
  NO_CREDIT_MESSAGE,
  PAYMENT_METHODS,
  cartTotalUsd,
  creditProblem,
  inCurrency,
  ltr,
  money,
  parseAmount,
  payBlockReason,
  setQty,
  settle,
} from '@/rules';
import {
  SAVED_UNTIL_UPDATE,
  UNSAVED_SALE,
  enqueue,
  freshSaleUuid,
  saleNumber,
  setCart,
  tillState,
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
  ErrorLine,
  Input,
  KeyboardFrame,
  PressableCard,
  radius,
  ScreenBar,
  ScrollContent,
  space,
  Text,
  TOUCH_TARGET,
  useThemeColors,
  useToast,
  withAlpha,
} from '@/ui';

import { goBackOr } from './backOffice';
import { moneyView, oneMore, plusQuickAmount } from './selling';
import { useBusy } from './useBusy';

const PAUSED = 'الوردية موقوفة مؤقتاً من المدير؛ لا يمكن البيع حتى يستأنفها';
const NO_SHIFT = 'افتح الوردية أولاً لبدء البيع';
const CREDIT_METHOD = 'آجل';
const USD_QUICK = [100, 50, 20, 10];
const UNSAVED_TOAST_MS = 12_000;
const SYP_QUICK = [500, 200, 100, 50];

const CURRENCIES: ChoiceRowOption<Currency>[] = [
  { value: 'SYP', label: 'ليرة', testID: 'pay-currency-SYP' },
  { value: 'USD', label: 'دولار', testID: 'pay-currency-USD' },
];
const METHODS: ChoiceRowOption<string>[] = PAYMENT_METHODS.map((method, index) => ({
  value: method,
  label: method,
  testID: `pay-method-${index}`,
}));

const ANSWER_TOASTS = {
  sent: 'تم حفظ الفاتورة',
  waiting: 'حُفظت على الهاتف وتُرسل عند عودة الإنترنت',
  refused: 'رفض الخادم الفاتورة. راجعها من الفواتير.',
  unsaved: UNSAVED_SALE,
} as const;

function printProblem(answer: PrintAnswer): string {
  return answer === 'unavailable'
    ? 'الطباعة تحتاج تحديث التطبيق على هذا الهاتف.'
    : 'تعذر فتح الطباعة. تأكد أن خدمة الطباعة مفعّلة في إعدادات الهاتف.';
}

export function PayScreen() {
  const c = useThemeColors();
  const toast = useToast();
  const { ctx, cart: lines, customer, saleType, offline, branchId } = useTill();

  const [confirmed, setConfirmed] = useState(false);
  const [currencyChoice, setCurrencyChoice] = useState<Currency>('SYP');
  const [method, setMethod] = useState<string>(PAYMENT_METHODS[0]);
  const [amountText, setAmountText] = useState('');
  const { busy, running, run } = useBusy();
  const [paper, setPaper] = useState<Paper>('80');
  const paperChosen = useRef(false);
  // A send can outlast the screen: once the cashier has left, going back would leave another one.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    let open = true;
    void loadPaper().then((stored) => {
      if (open && !paperChosen.current) setPaper(stored);
    });
    return () => {
      open = false;
    };
  }, []);

  const member = ctx?.member ?? null;
  const shift = ctx?.openShift ?? null;
  const mayCredit = member?.canCredit === true;
  const type = member?.canWholesale === true && saleType === 'wholesale' ? 'wholesale' : 'retail';
  const { usdOn, rate } = moneyView(ctx);
  // Money next to Arabic is its own left-to-right run, so it always reads «$0.5».
  const show = (usd: number) => ltr(money(usd, usdOn, rate));

  const currency: Currency = usdOn ? currencyChoice : 'SYP';
  const total = cartTotalUsd(lines);
  const due = settle(total, 0, currency, rate).due;
  const paid = amountText.trim() !== '' ? parseAmount(amountText) : due;
  const settlement = settle(total, paid, currency, rate);
  const { change, shortfall } = settlement;
  const debtUsd = shortfall > 0 ? (currency === 'USD' ? shortfall : shortfall / rate) : 0;
  const blockReason =
    (customer ? creditProblem(customer, debtUsd, show) : null) ??
    (shift?.paused
      ? PAUSED
      : shift || offline
        ? payBlockReason(lines.length, method, change, shortfall, {
            canCredit: mayCredit,
            hasCustomer: customer !== null,
            confirmed,
          })
        : NO_SHIFT) ??
    null;
  const blocked = blockReason !== null;
  const quickAmounts =
    currency === 'USD'
      ? USD_QUICK
      : ctx?.shop?.quickAmounts && ctx.shop.quickAmounts.length > 0
        ? ctx.shop.quickAmounts
        : SYP_QUICK;

  // Quantities are read from the store at the press, so quick presses each count.
  const raise = (key: string) => {
    const now = tillState();
    const line = now.cart.find((l) => l.key === key);
    if (!line) return;
    const verdict = oneMore(now, line);
    if (verdict.message) toast.show({ message: verdict.message });
    if (verdict.allowed) setCart(setQty(now.cart, key, line.qty + 1));
  };
  const lower = (key: string) => {
    const now = tillState().cart;
    const line = now.find((l) => l.key === key);
    if (line) setCart(setQty(now, key, line.qty - 1));
  };

  const creditSale = () => {
    if (!mayCredit) toast.show({ message: NO_CREDIT_MESSAGE });
    else if (!customer) toast.show({ message: 'اختر عميلاً أولاً للبيع الآجل' });
    else {
      setAmountText('0');
      setConfirmed(true);
    }
  };

  const choosePaper = (next: Paper) => {
    paperChosen.current = true;
    setPaper(next);
    void savePaper(next);
  };

  const testPrint = async () => {
    const answer = await printTestPage(ctx?.shop?.name || 'KOLTIX POS', paper);
    if (answer !== 'printed') toast.show({ message: printProblem(answer) });
  };

  const complete = async (print: boolean) => {
    if (running() || blocked || !ctx) return;
    const sale: SaleRecord = {
      // An id no sale on the phone has, so that the receipt names the sale the queue keeps.
      clientUuid: freshSaleUuid(),
      branchId,
      shiftId: shift ? shift.id : '',
      // A shift whose device the server left out sells under this phone's name.
      device: shift?.device || deviceName,
      items: lines.map((line) => ({
        productId: line.productId,
        unitId: line.unitId ?? null,
        name: line.name,
        unit: line.unit,
        qty: line.qty,
        priceUsd: line.priceUsd,
        ...(line.priceType ? { priceType: line.priceType } : {}),
      })),
      customerId: customer ? customer.id : null,
      saleType: type,
      paid,
      paidCurrency: currency,
      changeAmount: change,
      paymentMethod: method,
      exchangeRate: rate,
      createdAt: new Date().toISOString(),
    };
    const receipt: ReceiptData = {
      shopName: ctx.shop?.name ?? '',
      cashier: member?.displayName ?? '',
      at: receiptTime(),
      lines,
      usdOn,
      rate,
      currency,
      due,
      paid,
      change,
      method: paid === 0 && shortfall > 0 ? CREDIT_METHOD : method,
      wholesale: type === 'wholesale',
      ...(customer ? { customerName: customer.name } : {}),
      ...(shortfall > 0 ? { debt: shortfall } : {}),
    };
    // The queue empties the cart and the customer in the step that puts the sale on the
    // phone, before it tries to send. An unexpected failure says the sale may be held in
    // memory only: the cashier keeps the app open.
    let answer = 'unsaved' as keyof typeof ANSWER_TOASTS;
    await run(async () => {
      answer = await enqueue(sale, total, { emptiesCart: true }).catch(() => 'unsaved' as const);
    });
    if (print && answer !== 'refused') {
      // The server's number when the sale went before printing, else its short reference.
      const number = answer === 'sent' ? saleNumber(sale.clientUuid) : null;
      const named = number
        ? { ...receipt, number }
        : { ...receipt, reference: sale.clientUuid.slice(0, 8) };
      const printed = await printReceipt(named, paper, { cashSale: isCashReceipt(receipt) });
      // "held": the printer's problem is on screen with its retry and the system dialog.
      if (printed !== 'printed' && printed !== 'held') {
        toast.show({ message: `حُفظت الفاتورة. ${printProblem(printed)}` });
      }
    } else if (answer !== 'refused' && isCashReceipt(receipt)) {
      void openDrawerForSale();
    }
    // After the update gate nothing goes until the app is updated: say so, not "offline".
    const updateFirst = answer === 'waiting' && tillState().updateRequired;
    toast.show({
      message: updateFirst ? SAVED_UNTIL_UPDATE : ANSWER_TOASTS[answer],
      ...(answer === 'unsaved' ? { duration: UNSAVED_TOAST_MS } : {}),
    });
    if (shown.current) goBackOr('/');
  };

  const title = `${type === 'wholesale' ? 'فاتورة جملة' : 'الفاتورة'} · ${lines.length}`;
  const rowStyle = {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
  } as const;

  return (
    <KeyboardFrame style={{ backgroundColor: c.background }}>
      <ScreenBar title={title} />
      <ScrollContent>
        {lines.length === 0 ? <EmptyLine text="السلة فارغة. ارجع وأضف أصنافاً." /> : null}
        {lines.map((line) => (
          <Card key={line.key} padding="item" style={{ ...rowStyle, gap: space.stack }}>
            <View style={{ flex: 1 }}>
              <Text numberOfLines={1} style={{ fontWeight: '600', textAlign: 'right' }}>
                {line.name}
              </Text>
              <Text variant="caption" style={{ textAlign: 'right' }}>
                {`${line.unit} · ${show(line.priceUsd)}${
                  type === 'wholesale' && line.priceType === 'retail' ? ' · بسعر المفرد' : ''
                }`}
              </Text>
            </View>
            <SquareButton
              testID={`pay-plus-${line.key}`}
              label="+"
              accessibilityLabel={`زيادة كمية ${line.name}`}
              onPress={() => raise(line.key)}
            />
            <Text
              testID={`pay-qty-${line.key}`}
              style={{ minWidth: 32, fontWeight: '700', textAlign: 'center' }}
            >
              {String(line.qty)}
            </Text>
            <SquareButton
              testID={`pay-minus-${line.key}`}
              label={'\u2212'}
              accessibilityLabel={`إنقاص كمية ${line.name}`}
              onPress={() => lower(line.key)}
            />
          </Card>
        ))}

        <PressableCard
          testID="pay-customer"
          accessibilityLabel="اختيار العميل"
          onPress={() => router.push('/customers')}
          style={{ ...rowStyle, gap: space.stack }}
        >
          <View style={{ flex: 1 }}>
            <Text style={{ fontWeight: '600', textAlign: 'right' }}>
              {customer ? customer.name : 'زبون نقدي (بدون حساب)'}
            </Text>
            <Text variant="caption" style={{ textAlign: 'right' }}>
              {!customer
                ? 'اختر عميلاً للبيع الآجل أو لتسجيل الفاتورة باسمه'
                : customer.balanceUsd > 0
                  ? `دين سابق عليه ${show(customer.balanceUsd)}`
                  : 'لا دين سابق عليه'}
            </Text>
          </View>
          <Text style={{ color: c.primary }}>{customer ? 'تغيير' : 'اختيار'}</Text>
        </PressableCard>

        {usdOn ? (
          <ChoiceRow
            options={CURRENCIES}
            selected={currency}
            onChoose={(option) => {
              setCurrencyChoice(option);
              setAmountText('');
            }}
          />
        ) : null}

        <ChoiceRow options={METHODS} selected={method} onChoose={setMethod} />

        <Text variant="caption" style={{ textAlign: 'right' }}>
          المبلغ المستلم من الزبون
        </Text>
        <Input
          testID="pay-amount"
          value={amountText}
          onChangeText={setAmountText}
          placeholder={String(due)}
          keyboard="numeric"
          accessibilityLabel="المبلغ المستلم"
          style={{ fontSize: 28, fontWeight: '700', minHeight: 56 }}
        />
        <View style={{ flexDirection: 'row-reverse', flexWrap: 'wrap', gap: space.stack }}>
          {quickAmounts.map((amount, index) => (
            <ChoiceChip
              // The shop's own list may repeat an amount.
              key={index}
              testID={`pay-quick-${amount}`}
              label={`+${amount}`}
              selected={false}
              onPress={() => setAmountText(plusQuickAmount(amountText, amount))}
            />
          ))}
          <Button
            testID="pay-full-amount"
            variant="ghost"
            title="المبلغ كاملاً"
            onPress={() => setAmountText('')}
          />
        </View>

        <Card style={{ gap: space.stack }}>
          <View style={rowStyle}>
            <Text>إجمالي الفاتورة</Text>
            <Text testID="pay-due" style={{ fontWeight: '700' }}>
              {inCurrency(due, currency)}
            </Text>
          </View>
          <View style={rowStyle}>
            <Text>المستلم</Text>
            <Text testID="pay-paid">{inCurrency(paid, currency)}</Text>
          </View>
          {shortfall > 0 ? (
            <View style={rowStyle}>
              <Text style={{ color: c.destructive }}>
                {customer && mayCredit && confirmed
                  ? `دين على ${customer.name}`
                  : 'المتبقي على الزبون'}
              </Text>
              <Text testID="pay-shortfall" style={{ color: c.destructive, fontWeight: '700' }}>
                {inCurrency(shortfall, currency)}
              </Text>
            </View>
          ) : (
            <View style={rowStyle}>
              <Text style={{ color: c.primary, fontWeight: '700', fontSize: 20 }}>
                الباقي للزبون
              </Text>
              <Text
                testID="pay-change"
                style={{ color: c.primary, fontWeight: '700', fontSize: 20 }}
              >
                {inCurrency(change, currency)}
              </Text>
            </View>
          )}
        </Card>

        {shortfall > 0 && customer && mayCredit ? (
          <Pressable
            testID="pay-debt-booking"
            accessibilityRole="checkbox"
            aria-checked={confirmed}
            onPress={() => setConfirmed(!confirmed)}
            style={{
              flexDirection: 'row-reverse',
              alignItems: 'center',
              gap: space.item,
              minHeight: TOUCH_TARGET,
              padding: space.item,
              borderRadius: radius.control,
              backgroundColor: confirmed ? withAlpha(c.primary, 0.15) : c.card,
            }}
          >
            <View
              style={{
                width: 22,
                height: 22,
                borderRadius: 6,
                borderWidth: 2,
                borderColor: c.primary,
                backgroundColor: confirmed ? c.primary : 'transparent',
              }}
            />
            <Text
              style={{
                flex: 1,
                textAlign: 'right',
                color: confirmed ? c.primary : c.foreground,
                fontWeight: confirmed ? '700' : '400',
              }}
            >
              {confirmed ? 'سيُسجَّل الباقي ديناً على العميل' : 'تسجيل الباقي ديناً على العميل'}
            </Text>
          </Pressable>
        ) : null}

        <Button
          testID="pay-credit-sale"
          variant="tinted"
          title="بيع آجل على حساب العميل"
          onPress={creditSale}
        />

        <Text variant="caption" style={{ textAlign: 'right' }}>
          مقاس ورق الطباعة
        </Text>
        <View style={{ flexDirection: 'row-reverse', gap: space.stack }}>
          {PAPERS.map((option) => (
            <ChoiceChip
              key={option}
              testID={`pay-paper-${option}`}
              style={{ flex: 1 }}
              label={PAPER_LABELS[option]}
              selected={paper === option}
              onPress={() => choosePaper(option)}
            />
          ))}
        </View>
        <Button
          testID="pay-test-print"
          variant="tinted"
          title="طباعة تجريبية"
          disabled={!canPrint}
          style={{ opacity: canPrint ? 1 : 0.5 }}
          onPress={() => void testPrint()}
        />
        <Text variant="caption" style={{ textAlign: 'right' }}>
          {canPrint
            ? 'تُفتح نافذة طباعة الهاتف وتختار منها الطابعة (واي فاي، بلوتوث أو USB حسب دعم الهاتف والطابعة)، ويتذكر الهاتف آخر طابعة.'
            : 'الطباعة تحتاج تحديث التطبيق على هذا الهاتف.'}
        </Text>
        <Text variant="caption" style={{ textAlign: 'right' }}>
          الدفع المجزأ على عدة طرق والخصم من نقطة البيع على الموقع.
        </Text>
      </ScrollContent>
      <BottomBar>
        {lines.length > 0 ? <ErrorLine testID="pay-block" text={blockReason} /> : null}
        <Button
          testID="pay-complete-print"
          title={busy ? 'جارٍ الحفظ…' : 'إتمام الدفع وطباعة الفاتورة'}
          disabled={busy || blocked || !canPrint}
          style={{ opacity: blocked || !canPrint ? 0.5 : 1 }}
          onPress={() => void complete(true)}
        />
        <Button
          testID="pay-complete"
          variant="tinted"
          title="إتمام الدفع دون طباعة"
          disabled={busy || blocked}
          style={{ opacity: blocked ? 0.5 : 1 }}
          onPress={() => void complete(false)}
        />
      </BottomBar>
    </KeyboardFrame>
  );
}

function SquareButton({
  label,
  accessibilityLabel,
  onPress,
  testID,
}: {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID: string;
}) {
  const c = useThemeColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => ({
        width: TOUCH_TARGET,
        height: TOUCH_TARGET,
        borderRadius: radius.control,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: withAlpha(c.primary, pressed ? 0.2 : 0.15),
      })}
    >
      <Text style={{ color: c.primary, fontWeight: '700', fontSize: 22 }}>{label}</Text>
    </Pressable>
  );
}
