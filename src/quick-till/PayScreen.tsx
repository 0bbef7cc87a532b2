/*
 * Takes the payment for the till's cart. At each render it works out the due, change, shortfall
 * and any reason to refuse from the shared till state and the cashier's local choices, and both
 * completion buttons obey that one reason. Changes to lines are written to the till store, which
 * draws them back here. Completing copies the figures into one payment, holds the lines on screen,
 * stores the sale, reports and prints it, and then goes back.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, View, useWindowDimensions } from 'react-native';

import type { Currency, Customer } from '@/backend/records';
import {
  PAPERS,
  PAPER_LABELS,
  canPrint,
  loadPaper,
  printTestPage,
  savePaper,
  type Paper,
} from '@/printing';
import {
  NO_CREDIT_MESSAGE,
  PAYMENT_METHODS,
  cartTotalUsd,
  creditProblem,
  ltr,
  money,
  parseAmount,
  payBlockReason,
  setQty,
  settle,
  type CartLine,
} from '@/rules';
import { setCart, tillState, useTill, type QueueResult } from '@/till';
import {
  BottomBar,
  Button,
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
  useTextScale,
  useThemeColors,
  useToast,
  withAlpha,
} from '@/ui';

import { goBackOr } from './backOffice';
import { receiptOf, reportSale, saleRecordOf, storeSale, type Payment } from './completeSale';
import { printProblem } from './receiptTexts';
import { PayLine } from './PayLine';
import { LARGE_TEXT } from './SellHeader';
import { PayTotals } from './PayTotals';
import { QuantityEntry } from './QuantityEntry';
import { lineWeighed, moneyView, oneMore, plusQuickAmount, toQuantity } from './selling';
import { useBusy } from './useBusy';

const PAUSED = 'الوردية موقوفة مؤقتاً من المدير؛ لا يمكن البيع حتى يستأنفها';
const NO_SHIFT = 'افتح الوردية أولاً لبدء البيع';
/**
 * Dollars always offer these amounts; a shop's own list applies to pounds.
 */
const USD_QUICK = [100, 50, 20, 10];
const SYP_QUICK = [500, 200, 100, 50];
/**
 * The window width from which the totals stand beside the buttons instead of above them.
 */
const WIDE_BAR = 560;

const CURRENCIES: ChoiceRowOption<Currency>[] = [
  { value: 'SYP', label: 'ليرة', testID: 'pay-currency-SYP' },
  { value: 'USD', label: 'دولار', testID: 'pay-currency-USD' },
];
/**
 * The test IDs come from the position in the list, so reordering `PAYMENT_METHODS` renames them.
 */
const METHODS: ChoiceRowOption<string>[] = PAYMENT_METHODS.map((method, index) => ({
  value: method,
  label: method,
  testID: `pay-method-${index}`,
}));

/**
 * The amount, currency, method and debt confirmation live in this component and are lost when it
 * unmounts. The lines and the customer belong to the till store, so the customers page can change
 * the choice for this screen.
 */
export function PayScreen() {
  const c = useThemeColors();
  const toast = useToast();
  const { width, height } = useWindowDimensions();
  const large = useTextScale() >= LARGE_TEXT;
  // Both conditions are needed: large text in a window 700 high lets the bar scroll with the page,
  // while large text at 800 or normal text at 700 keeps it pinned.
  const pinned = !(large && height < 720);
  const { ctx, catalog, cart, customer: chosen, saleType, offline, branchId } = useTill();
  // From the press of a completion button the screen keeps showing the sale it completes:
  // the queue empties the till's cart as it stores the sale.
  const [held, setHeld] = useState<{ lines: readonly CartLine[]; customer: Customer | null }>();
  const lines = held?.lines ?? cart;
  // Not `??`: a held customer of null is a cash sale, and falling through to the till's choice
  // could put another name on it.
  const customer = held ? held.customer : chosen;
  // Holds the key and not the line, so the entry follows the current line and closes by itself if
  // that line is gone.
  const [typing, setTyping] = useState<string | null>(null);

  const [confirmed, setConfirmed] = useState(false);
  const [currencyChoice, setCurrencyChoice] = useState<Currency>('SYP');
  const [method, setMethod] = useState<string>(PAYMENT_METHODS[0]);
  // Empty means that the exact due is paid; it does not mean 0.
  const [amountText, setAmountText] = useState('');
  const { busy, running, run } = useBusy();
  const [paper, setPaper] = useState<Paper>('80');
  // Set once the cashier picks a paper, so that a slow read of the stored one cannot overwrite the
  // pick. A ref, because the read's callback was made at the first render and would see old state.
  const paperChosen = useRef(false);
  // A send can outlast the screen: once the cashier has left, going back would leave another one.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run: in development, React's Strict Mode runs the cleanup and then the
    // effect once more, which would otherwise leave this false on a visible screen.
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
  // Wholesale needs the member's right as well as the till's setting; without the right the sale
  // is recorded as retail.
  const type = member?.canWholesale === true && saleType === 'wholesale' ? 'wholesale' : 'retail';
  const { usdOn, rate } = moneyView(ctx);
  // Money next to Arabic is its own left-to-right run, so it always reads «$0.5».
  const show = (usd: number) => ltr(money(usd, usdOn, rate));

  // With dollar sales off the choice is ignored and pounds are used.
  const currency: Currency = usdOn ? currencyChoice : 'SYP';
  const total = cartTotalUsd(lines);
  // Settled once with nothing paid, just to learn the due in the chosen currency, because an empty
  // field below pays exactly that. The second call then uses the real payment: 200,000 against
  // 162,500 gives 37,500 change.
  const due = settle(total, 0, currency, rate).due;
  const paid = amountText.trim() !== '' ? parseAmount(amountText) : due;
  const settlement = settle(total, paid, currency, rate);
  const { change, shortfall } = settlement;
  // Credit is kept in dollars, so a shortfall in pounds is converted first: 130,000 at a rate of
  // 13000 is a debt of 10.
  const debtUsd = shortfall > 0 ? (currency === 'USD' ? shortfall : shortfall / rate) : 0;
  // The first reason found wins: the credit limit, then a paused shift, then a missing one. Being
  // offline excuses a missing shift but not a paused one. The method, credit right, customer and
  // confirmation are checked once selling is possible at all.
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
    // Tested apart from the message, because a verdict can carry a note and still allow the sale,
    // as when overselling is permitted.
    if (verdict.allowed) setCart(setQty(now.cart, key, line.qty + 1));
  };
  const lower = (key: string) => {
    const now = tillState().cart;
    const line = now.find((l) => l.key === key);
    if (line) setCart(setQty(now, key, line.qty - 1));
  };
  // A quantity of 0 takes the line out; `lower` gets there too when the line is at one.
  const remove = (key: string) => setCart(setQty(tillState().cart, key, 0));
  // A typed quantity passes the same stock test as «+»; gives the refusal, if any.
  const setTyped = (key: string, qty: number): string | null => {
    const now = tillState();
    const line = now.cart.find((l) => l.key === key);
    // A line that has left the cart meanwhile has nothing to refuse, so the entry gets the same
    // null as on success.
    if (!line) return null;
    const verdict = toQuantity(now, line, qty);
    if (!verdict.allowed) return verdict.message;
    if (verdict.message) toast.show({ message: verdict.message });
    setCart(setQty(now.cart, key, qty));
    return null;
  };

  const creditSale = () => {
    if (!mayCredit) toast.show({ message: NO_CREDIT_MESSAGE });
    else if (!customer) toast.show({ message: 'اختر عميلاً أولاً للبيع الآجل' });
    else {
      // A typed 0 leaves the whole due unpaid, and the confirmation books it as debt. With the
      // field left empty the sale would count as fully paid.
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
    // `||` lets an empty shop name fall back too, which `??` would not.
    const answer = await printTestPage(ctx?.shop?.name || 'KOLTIX POS', paper);
    if (answer !== 'printed') toast.show({ message: printProblem(answer) });
  };

  const complete = async (print: boolean) => {
    // A sale once handed over is done: the screen only shows it until it leaves.
    if (running() || blocked || !ctx || held) return;
    const payment: Payment = {
      ctx,
      branchId,
      lines,
      customer,
      saleType: type,
      usdOn,
      rate,
      currency,
      due,
      paid,
      change,
      shortfall,
      method,
    };
    // The record and the receipt are built from the same payment before anything is stored, so the
    // paper and the server get the same figures even though the till's cart is emptied next.
    const sale = saleRecordOf(payment);
    const receipt = receiptOf(payment);
    setHeld({ lines, customer });
    // Stands for the worst case until `storeSale` has given its result.
    let answer: QueueResult = 'unsaved';
    await run(async () => {
      answer = await storeSale(sale, receipt, total, customer?.phone);
    });
    // Outside `run`, so the busy state covers the save and not the printing; during the printing
    // the held sale keeps both buttons disabled.
    await reportSale(sale, receipt, answer, { print, paper, toast });
    if (shown.current) goBackOr('/');
  };

  // A phone on its side: totals beside the buttons, so the lines keep room to scroll.
  const wide = width >= WIDE_BAR;
  const typingLine = typing ? (lines.find((line) => line.key === typing) ?? null) : null;
  // The totals and the completion buttons, above the lines or, with large text on a short
  // screen, after them, where the lines keep room to scroll.
  const closing = (
    <>
      <View style={{ flex: wide ? 1 : undefined, gap: space.stack }}>
        <PayTotals
          due={due}
          paid={paid}
          change={change}
          shortfall={shortfall}
          currency={currency}
          shortfallLabel={
            customer && mayCredit && confirmed ? `دين على ${customer.name}` : 'المتبقي على الزبون'
          }
        />
        {lines.length > 0 ? <ErrorLine testID="pay-block" text={blockReason} /> : null}
      </View>
      <View style={{ flex: wide ? 1 : undefined, gap: space.stack }}>
        <Button
          testID="pay-complete-print"
          title={busy ? 'جارٍ الحفظ…' : 'إتمام الدفع وطباعة الفاتورة'}
          disabled={busy || blocked || !canPrint || !!held}
          style={{ opacity: blocked || !canPrint ? 0.5 : 1 }}
          onPress={() => void complete(true)}
        />
        <Button
          testID="pay-complete"
          variant="tinted"
          title="إتمام الدفع دون طباعة"
          disabled={busy || blocked || !!held}
          style={{ opacity: blocked ? 0.5 : 1 }}
          onPress={() => void complete(false)}
        />
      </View>
    </>
  );

  // Counts lines and not pieces: five of one item show as 1.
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
          <PayLine
            key={line.key}
            line={line}
            caption={`${line.unit} · ${show(line.priceUsd)}${
              type === 'wholesale' && line.priceType === 'retail' ? ' · بسعر المفرد' : ''
            }`}
            onRaise={raise}
            onLower={lower}
            onRemove={remove}
            onTypeQty={setTyping}
          />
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
            wrap={large}
            options={CURRENCIES}
            selected={currency}
            onChoose={(option) => {
              // The typed amount goes with the old currency: 100000 entered as pounds would
              // otherwise be read as dollars. The method and the debt confirmation stay.
              setCurrencyChoice(option);
              setAmountText('');
            }}
          />
        ) : null}

        <ChoiceRow options={METHODS} selected={method} onChoose={setMethod} wrap={large} />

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
        <View
          style={{
            flexDirection: 'row-reverse',
            flexWrap: large ? 'wrap' : 'nowrap',
            gap: space.stack,
          }}
        >
          {PAPERS.map((option) => (
            <ChoiceChip
              key={option}
              testID={`pay-paper-${option}`}
              style={large ? { flexGrow: 1 } : { flex: 1 }}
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
        {pinned ? null : <View style={{ gap: space.stack }}>{closing}</View>}
      </ScrollContent>
      {pinned ? (
        <BottomBar
          style={
            wide ? { flexDirection: 'row-reverse', alignItems: 'center', gap: space.margin } : null
          }
        >
          {closing}
        </BottomBar>
      ) : null}
      {typingLine ? (
        <QuantityEntry
          line={typingLine}
          weighed={lineWeighed(catalog, typingLine)}
          onSet={(qty) => setTyped(typingLine.key, qty)}
          onClose={() => setTyping(null)}
        />
      ) : null}
    </KeyboardFrame>
  );
}
