/*
 * Lets a cashier ask for a return in two steps held by one component: choose a recent sale of the
 * branch, then type quantities and a reason and send the request. The detail state decides which
 * step is drawn; null means the list. Opening a sale fetches its lines and clears the typed
 * quantities, while the reason and the request identifier last as long as the screen. Sending
 * first passes returnProblem, which gives either the lines to post or the one problem to show. A
 * failed send leaves everything typed in place for another try.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, View, type ListRenderItem } from 'react-native';

import { deviceName, newUuid } from '@/auth/device';
import { getPosSale, listPosSales, requestPosReturn } from '@/backend/endpoints';
import type { ReturnRequestLine, SaleDetail, SaleDetailLine, SaleSummary } from '@/backend/records';
import { ltr, money, parseAmount } from '@/rules';
import { apiMessage, useTill } from '@/till';
import {
  BottomBar,
  Button,
  Card,
  ErrorLine,
  Input,
  KeyboardFrame,
  PressableCard,
  ScreenBar,
  ScrollContent,
  Text,
  space,
  useThemeColors,
  useToast,
} from '@/ui';

import { BadAnswerError } from '@/till/messages';

import {
  RETURN_WINDOW_DAYS,
  failureText,
  salesMatching,
  dateAndTime,
  numberOr,
  requireList,
  returnWindowStart,
  textOf,
  goBackOr,
} from './backOffice';
import { moneyView } from './selling';
import { ListScreen } from './ListScreen';
import { useServerAnswer } from './useServerAnswer';
import { useBusy } from './useBusy';

/**
 * Each pair is handed to failureText together with the error: lost is the wording for a missing
 * connection, server the one for an error answer.
 */
const LOAD_FAILED = {
  lost: 'تعذر تحميل الفواتير. المرتجعات تحتاج اتصالاً بالإنترنت.',
  server: 'تعذر تحميل الفواتير: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
};
const OPEN_FAILED = {
  lost: 'تعذر فتح الفاتورة. تحقق من الاتصال.',
  server: 'تعذر فتح الفاتورة: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
};
/**
 * Shown when the failure brings no message of its own, such as a bare 503.
 */
const SEND_FAILED = 'تعذر إرسال الطلب. تحقق من الاتصال وحاول مجدداً.';
const SENT = 'أُرسل طلب المرتجع وهو بانتظار موافقة المدير أو المالك';

/** The field of the reason, among the line ids a problem may name. */
const REASON_FIELD = '#reason';

/** The request's lines, or the first problem with the typed quantities and the reason. */
export function returnProblem(
  lines: readonly SaleDetailLine[],
  typed: Readonly<Record<string, string>>,
  reason: string,
): { problem: string; field?: string } | { items: ReturnRequestLine[] } {
  // A line never typed in has no entry and is read as an empty text, which gives 0. The filter
  // drops zero and negative amounts, so blank lines neither raise a problem nor get sent.
  const asked = lines
    .map((line) => ({ line, qty: parseAmount(typed[line.id] ?? '') }))
    .filter((a) => a.qty > 0);
  if (asked.length === 0) return { problem: 'حدد كمية مرتجعة لصنف واحد على الأقل' };
  // Strictly greater, so the full quantity may come back: 2.5 of 2.5 passes and 2.6 does not. With
  // several lines over, the first in sale order is named.
  const over = asked.find((a) => a.qty > numberOr(a.line.qty));
  if (over) {
    return {
      problem: `الكمية المرتجعة من «${textOf(over.line.name)}» أكبر من المباعة`,
      field: over.line.id,
    };
  }
  // Checked last, so a missing reason is mentioned once the quantities are in order.
  if (reason.trim() === '') return { problem: 'اكتب سبب المرتجع', field: REASON_FIELD };
  return { items: asked.map((a) => ({ saleItemId: a.line.id, qty: a.qty })) };
}

const goBack = () => goBackOr('/returns');

/** `saleId`: a sale to open at once (the screen was opened from that invoice). */
export function NewReturnScreen({ saleId }: { saleId?: string } = {}) {
  const c = useThemeColors();
  const toast = useToast();
  const { ctx, branchId } = useTill();
  const { usdOn, rate } = moneyView(ctx);

  // One identifier per opening of the screen: a retry after a lost answer is not a second request.
  const [clientUuid] = useState(newUuid);
  const [search, setSearch] = useState('');
  // Null while the list is shown; setting it back to null is how both ways out of a sale work.
  const [detail, setDetail] = useState<SaleDetail | null>(null);
  // A ref and not state, because a second press can come before the next render and must already
  // see the change.
  const opening = useRef(false);
  // Raw text by line id, parsed when sending, so a half-typed amount is not rewritten under the
  // user's fingers.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // Not cleared on opening a sale, so it survives a change of invoice.
  const [reason, setReason] = useState('');
  const { busy, running, run } = useBusy();
  const [error, setError] = useState<string | null>(null);
  // The field the shown problem is about, marked invalid until the next attempt.
  const [errorAt, setErrorAt] = useState<string | null>(null);

  // Null while there is no branch to ask about. The memo keeps the same function until the branch
  // changes, as a new one on each render could start the load again. The window start is worked
  // out inside, so a retry uses the current time. Return invoices are dropped here, since a return
  // is asked for against a sale.
  const fetchSales = useMemo(
    () =>
      branchId
        ? () =>
            listPosSales({ branchId, since: returnWindowStart() }).then((answer) =>
              requireList<SaleSummary>(answer, 'sales').filter((sale) => sale.kind === 'sale'),
            )
        : null,
    [branchId],
  );
  const { answer: sales, error: loadError, load, retry } = useServerAnswer(fetchSales);
  const failed = loadError !== null;

  useEffect(() => {
    void load();
  }, [load]);

  // The phone's back button in a sale goes back to the list, as "فاتورة أخرى" does.
  const inDetail = detail !== null;
  // Depends on whether a sale is open, not on which one, so there is one subscription per stay.
  // Returning true uses up the press; otherwise it would go on to leave the screen. The cleanup
  // hands the button back in the list.
  useEffect(() => {
    if (!inDetail) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setDetail(null);
      return true;
    });
    return () => sub.remove();
  }, [inDetail]);

  // Filters the sales already loaded, so typing in the search sends no request.
  const shown = useMemo(() => salesMatching(sales ?? [], search), [sales, search]);

  const open = async (id: string) => {
    // Ignores a press while another sale is still being fetched, so two quick presses make one
    // request.
    if (opening.current) return;
    opening.current = true;
    try {
      const answer = await getPosSale(id);
      // The declared type proves nothing about what came over the network. A malformed answer is
      // thrown inside the try and ends in the same toast as a failed request.
      if (!answer || typeof answer !== 'object' || !Array.isArray(answer.items)) {
        throw new BadAnswerError('sale detail');
      }
      // A line without an id cannot be asked back; the sale is the one pressed.
      const items = answer.items.filter(
        (l: unknown): l is SaleDetailLine =>
          !!l && typeof l === 'object' && textOf((l as SaleDetailLine).id) !== '',
      );
      setDetail({ ...answer, id: textOf(answer.id) || id, items });
      // The old entries are keyed by the lines of the sale opened before and have no meaning for
      // this one.
      setTyped({});
      setError(null);
    } catch (e) {
      toast.show({ message: failureText(e, OPEN_FAILED) });
    } finally {
      // Also runs after a failure; without it, one failed opening would block every later one.
      opening.current = false;
    }
  };

  // Opened from an invoice: that sale is opened once, and "فاتورة أخرى" still leads to the list.
  const startedFrom = useRef<string | null>(null);
  // The id is noted before the request starts, so running the effect again with the same id does
  // nothing. If the opening fails it is not repeated, and the user is left with the list.
  useEffect(() => {
    if (!saleId || startedFrom.current === saleId) return;
    startedFrom.current = saleId;
    void open(saleId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saleId]);

  const send = async () => {
    // The disabled button takes effect with the next render; running() is asked at the press
    // itself and stops a second one that comes earlier.
    if (running() || !detail) return;
    const checked = returnProblem(detail.items, typed, reason);
    // The test also narrows the type, so past this point checked has its items.
    if ('problem' in checked) {
      setError(checked.problem);
      setErrorAt(checked.field ?? null);
      return;
    }
    // Cleared before the request, so an old problem is not shown while a corrected request is on
    // its way.
    setError(null);
    setErrorAt(null);
    await run(async () => {
      try {
        await requestPosReturn({
          clientUuid,
          saleId: detail.id,
          reason: reason.trim(),
          device: deviceName,
          items: checked.items,
        });
        toast.show({ message: SENT });
        // Leaves after a successful answer alone; a failure jumps to the catch and keeps the form
        // open.
        goBack();
      } catch (e) {
        // No field was marked for this attempt, so a failed send shows in the error line without
        // blaming an input.
        setError(apiMessage(e, SEND_FAILED));
      }
    });
  };

  // Takes unknown because the name comes from the server; an empty one becomes a dash, so the
  // joined caption has no gap.
  const cashier = (name: unknown) => textOf(name) || '—';
  // The problem stays in the bar's error line; its field is marked and described by it.
  const invalidAt = (field: string) =>
    errorAt === field && error ? { invalid: true, accessibilityHint: error } : {};

  // The hooks all stand above this return, as React needs them called in the same order whichever
  // step is drawn. A new hook must go above it too.
  if (detail) {
    return (
      <View style={{ flex: 1, backgroundColor: c.background }}>
        <ScreenBar
          title={`مرتجع من الفاتورة ${textOf(detail.number)}`}
          backLabel="فاتورة أخرى"
          onBack={() => setDetail(null)}
        />
        <KeyboardFrame>
          <ScrollContent>
            <Text testID="return-detail-caption" variant="caption" style={{ textAlign: 'right' }}>
              {[
                dateAndTime(detail.createdAt),
                cashier(detail.cashierName),
                ltr(money(numberOr(detail.totalUsd), usdOn, rate)),
              ].join(' · ')}
            </Text>
            {detail.items.map((line) => (
              <Card
                key={line.id}
                padding="item"
                style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}
              >
                <View style={{ flex: 1 }}>
                  <Text numberOfLines={1} style={{ fontWeight: '600', textAlign: 'right' }}>
                    {textOf(line.name)}
                  </Text>
                  <Text variant="caption" style={{ textAlign: 'right' }}>
                    {`المباع ${numberOr(line.qty)} ${textOf(line.unit)} · ${ltr(money(numberOr(line.priceUsd), usdOn, rate))}`}
                  </Text>
                </View>
                <Input
                  testID={`return-qty-${line.id}`}
                  style={{ width: 96, textAlign: 'center' }}
                  accessibilityLabel={`كمية مرتجع ${textOf(line.name)}`}
                  value={typed[line.id] ?? ''}
                  onChangeText={(next) => setTyped((was) => ({ ...was, [line.id]: next }))}
                  placeholder="0"
                  keyboard="decimal-pad"
                  {...invalidAt(line.id)}
                />
              </Card>
            ))}
            <Input
              testID="return-reason"
              accessibilityLabel="سبب المرتجع"
              value={reason}
              onChangeText={setReason}
              placeholder="سبب المرتجع"
              maxLength={300}
              {...invalidAt(REASON_FIELD)}
            />
            <Text variant="caption" style={{ textAlign: 'right' }}>
              لن يتغير المخزون أو الحسابات قبل موافقة المدير أو المالك.
            </Text>
          </ScrollContent>
          <BottomBar>
            <ErrorLine testID="return-error" text={error} />
            <Button
              testID="return-send"
              title={busy ? 'جارٍ الإرسال…' : 'إرسال طلب المرتجع'}
              disabled={busy}
              onPress={() => void send()}
            />
          </BottomBar>
        </KeyboardFrame>
      </View>
    );
  }

  // The promise of open can be dropped here, since open catches its own failures and shows them as
  // a toast.
  const renderItem: ListRenderItem<SaleSummary> = ({ item }) => (
    <PressableCard
      testID={`return-sale-${textOf(item.id)}`}
      accessibilityLabel={`اختيار الفاتورة ${textOf(item.number)}`}
      style={{
        minHeight: 64,
        flexDirection: 'row-reverse',
        alignItems: 'center',
        gap: space.stack,
      }}
      onPress={() => void open(textOf(item.id))}
    >
      <View style={{ flex: 1 }}>
        <Text
          style={{ fontWeight: '600', textAlign: 'right' }}
        >{`فاتورة ${textOf(item.number)}`}</Text>
        <Text variant="caption" style={{ textAlign: 'right' }}>
          {`${dateAndTime(item.createdAt)} · ${cashier(item.cashierName)} · ${numberOr(item.itemCount)} صنف`}
        </Text>
      </View>
      <Text style={{ fontWeight: '700' }}>{money(numberOr(item.totalUsd), usdOn, rate)}</Text>
    </PressableCard>
  );

  // After a failed load the rows are withheld, so earlier sales do not stand beside the retry
  // panel. The empty text looks at sales and not at the filtered rows: 0 sales loaded means the
  // branch has none in the window, while 5 loaded and 0 shown means the search matched nothing.
  return (
    <ListScreen
      title="طلب مرتجع جديد"
      onBack={goBack}
      testID="return-sales"
      bottomInset={false}
      data={failed ? [] : shown}
      renderItem={renderItem}
      keyboardShouldPersistTaps="handled"
      header={
        <Input
          testID="return-search"
          accessibilityLabel="بحث برقم الفاتورة"
          value={search}
          onChangeText={setSearch}
          placeholder="ابحث برقم الفاتورة (أول 8 خانات)"
          autoCapitalize="none"
        />
      }
      loading={sales === null ? { count: 4, height: 64 } : null}
      emptyText={
        sales?.length === 0
          ? `لا توجد فواتير بيع في هذا الفرع خلال آخر ${RETURN_WINDOW_DAYS} يوماً.`
          : 'لا توجد فاتورة مطابقة.'
      }
      failure={
        loadError
          ? {
              testID: 'return-retry',
              text: failureText(loadError.cause, LOAD_FAILED),
              onRetry: retry,
            }
          : null
      }
    />
  );
}
