/*
 * Joins two sources in one list: sales still held in the phone's queue, and the invoices the
 * server returns for the branch from a start time on. The server's part comes from a memoised
 * request run through useServerAnswer, and it is loaded only while the till is not sending. Both
 * sources go through the same search, after which the phone's sales are split into those still
 * queued and those set aside. Pressing a card returns InvoiceDetails in place of the list, while
 * the parent component keeps all the state. Refused sales can be sent again or, by a member with
 * the right, set aside after a confirmation.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { View, type ListRenderItem } from 'react-native';

import { listPosSales } from '@/backend/endpoints';
import type { SaleSummary } from '@/backend/records';
import { fmtSyp, ltr, money } from '@/rules';
import {
  isAside,
  maySetAside,
  retryRefused,
  setSaleAside,
  UPDATE_REQUIRED,
  useTill,
  type SaleEntry,
} from '@/till';
import { Button, Card, Input, Notice, PressableCard, Text, space, useThemeColors } from '@/ui';

import {
  dateAndTime,
  failureText,
  goBackOr,
  invoicesSince,
  numberOr,
  requireList,
  salesMatching,
  textOf,
  timeOfDay,
} from './backOffice';
import { DamagedQueueNotice } from './DamagedQueueNotice';
import { InvoiceDetails, type OpenedInvoice } from './InvoiceDetails';
import { moneyView } from './selling';
import { ListScreen } from './ListScreen';
import { sendingText } from './shell';
import { useBusy } from './useBusy';
import { useServerAnswer } from './useServerAnswer';

const LOAD_FAILED = {
  lost: 'تعذر تحميل فواتير اليوم. تحقق من الاتصال.',
  server: 'تعذر تحميل فواتير اليوم: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
};
const ASIDE_ASK =
  'تبقى الفاتورة محفوظة على الهاتف ولن تُرسل بعد الآن، ولن تمنع إقفال الوردية. هل تريد استبعادها؟';
const ASIDE_CAPTION = 'رفضها الخادم واستُبعدت من الإرسال. تبقى محفوظة على هذا الهاتف للمراجعة.';

/** The kind shown at the start of a server invoice's top line. */
function invoiceKind(sale: Pick<SaleSummary, 'kind' | 'saleType'>): string {
  // The kind is tested before saleType, so a return of a wholesale sale still reads as a return.
  // Any saleType other than 'wholesale' reads as a plain sale.
  if (sale.kind === 'return') return 'مرتجع';
  return sale.saleType === 'wholesale' ? 'بيع جملة' : 'بيع';
}

/** A server invoice's total: in dollars, or in pounds at the invoice's own rate. */
function invoiceTotal(sale: SaleSummary, usdOn: boolean, shopRate: number): string {
  const totalUsd = numberOr(sale.totalUsd);
  if (usdOn) return money(totalUsd, true, shopRate);
  const rate = numberOr(sale.exchangeRate);
  // With a total of 10 dollars, an invoice rate of 15000 and a shop rate of 16000, this gives
  // 150000 pounds, so a later change of the shop's rate leaves old totals alone. An invoice rate
  // of 0 or less falls back to the shop's rate and gives 160000.
  return fmtSyp(totalUsd * (rate > 0 ? rate : shopRate));
}

/**
 * Kept outside the component so that the list screen gets the same function on every render.
 */
const goBack = () => goBackOr('/');

export function InvoicesScreen() {
  const { ctx, branchId, pending, updateRequired } = useTill();
  const { usdOn, rate } = moneyView(ctx);
  // Null when no shift is open; the subtitle then speaks of today's invoices rather than the
  // shift's.
  const openedAt = ctx?.openShift?.openedAt ?? null;
  const shiftOpen = !!ctx?.openShift;

  // Null while no branch is known, because the request needs one. The memo keeps the same function
  // between renders until the branch or the shift's opening time changes.
  const fetchSales = useMemo(
    () =>
      branchId
        ? () =>
            listPosSales({ branchId, since: invoicesSince(openedAt) }).then((answer) =>
              requireList<SaleSummary>(answer, 'sales'),
            )
        : null,
    [branchId, openedAt],
  );
  const { answer: sales, error, load, retry } = useServerAnswer(fetchSales);
  const failed = error !== null;
  // After the update gate, checking the connection would not help: the app must be updated.
  const failure = updateRequired ? UPDATE_REQUIRED : failureText(error?.cause, LOAD_FAILED);

  // A press on a card opens its invoice in place of the list; the search stays as typed.
  const [opened, setOpened] = useState<OpenedInvoice | null>(null);
  const close = useCallback(() => setOpened(null), []);
  // Must keep its identity: QueueCard is memoised, and a new onOpen on each render would redraw
  // every queued card.
  const openQueued = useCallback((entry: SaleEntry) => setOpened({ source: 'phone', entry }), []);

  // One search finds a sale by its invoice number or by the reference a receipt printed
  // before the sale was numbered (the start of its clientUuid).
  const [search, setSearch] = useState('');
  // Stays null until there is an answer to search. The placeholder rows depend on sales and not on
  // this value, so a search without a match is not taken for loading.
  const found = useMemo(() => (sales ? salesMatching(sales, search) : null), [sales, search]);
  // A queue entry keeps its clientUuid under sale, while the search reads it at the top level, so
  // each entry is wrapped for the search and unwrapped after it. The wrapper carries no invoice
  // number, so a queued sale can be found by its reference only.
  const onPhone = useMemo(
    () =>
      salesMatching(
        pending.map((entry) => ({ clientUuid: entry.sale.clientUuid, entry })),
        search,
      ).map((m) => m.entry),
    [pending, search],
  );

  // Sales set aside are listed apart: they are neither sent nor waited for.
  const queued = useMemo(() => onPhone.filter((e) => !isAside(e)), [onPhone]);
  // Both lists are cut from the searched entries. A search that hides every queued sale therefore
  // hides the resend button too, and one that hides every sale set aside hides that section with
  // its heading.
  const asideSales = useMemo(() => onPhone.filter(isAside), [onPhone]);
  const mayAside = maySetAside(ctx?.member);
  // The clientUuid of the sale whose confirmation is open. As there is one value for the whole
  // screen, asking about a second sale closes the first question.
  const [asking, setAsking] = useState<string | null>(null);
  const { run: runAside } = useBusy();
  const setAside = (uuid: string) =>
    void runAside(async () => {
      // The question closes only once this has resolved. If it rejects, the next line is not
      // reached and the question stays open for another try.
      await setSaleAside(uuid);
      setAsking(null);
    });

  // Sales sent by a run then show among the server's invoices: the list is asked for again once
  // the run has ended, not after every sale it sends.
  const sending = useTill((s) => s.sending);
  // A boolean that flips only when a run starts or ends, while sending itself changes as the sales
  // go out.
  const idle = sending === null;
  // This is also the first load when the screen opens. If a run is under way at that moment, the
  // load waits for its end; a changed load function triggers it again.
  useEffect(() => {
    if (idle) void load();
  }, [load, idle]);

  // Refused sales and new items go back to waiting (a waiting sale may sell a refused item).
  const resend = () => void retryRefused();

  const renderQueued = (entry: SaleEntry) => {
    const uuid = entry.sale.clientUuid;
    // Offered only for a sale the server refused, and only to a member with the right. For other
    // sales the value is null, which compares equal between renders and lets the memoised card be
    // skipped.
    const aside =
      mayAside && entry.refused !== undefined
        ? {
            asking: asking === uuid,
            ask: () => setAsking(uuid),
            cancel: () => setAsking(null),
            confirm: () => setAside(uuid),
          }
        : null;
    return <QueueCard entry={entry} usdOn={usdOn} rate={rate} aside={aside} onOpen={openQueued} />;
  };

  const renderItem: ListRenderItem<SaleSummary> = ({ item }) => {
    // The debt is added to the top line only when above zero; otherwise the line ends at the
    // payment method.
    const debtUsd = numberOr(item.debtUsd);
    const top = `${invoiceKind(item)} · ${textOf(item.paymentMethod)}${
      debtUsd > 0 ? ` · دين ${ltr(money(debtUsd, usdOn, rate))}` : ''
    }`;
    return (
      <PressableCard
        testID={`invoice-${textOf(item.id)}`}
        accessibilityLabel={`فتح الفاتورة ${textOf(item.number)}`}
        onPress={() => setOpened({ source: 'server', summary: item })}
      >
        <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}>
          <Text numberOfLines={1} style={{ flex: 1, fontWeight: '600', textAlign: 'right' }}>
            {top}
          </Text>
          <Text style={{ fontWeight: '700' }}>{invoiceTotal(item, usdOn, rate)}</Text>
        </View>
        <Text variant="caption" style={{ textAlign: 'right' }}>
          {`${textOf(item.number)} · ${timeOfDay(item.createdAt)} · ${numberOr(item.itemCount)} صنف · ${textOf(item.cashierName)}`}
        </Text>
      </PressableCard>
    );
  };

  // Must stay below every hook: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (opened) return <InvoiceDetails opened={opened} onClose={close} />;

  // extraData lists what the rows read besides their own data, so that opening a question or
  // changing the currency redraws them. The empty text reports a failed search only if the server
  // did return invoices; a search of blanks counts as none.
  return (
    <ListScreen
      title="الفواتير"
      onBack={goBack}
      testID="invoices-list"
      data={found ?? []}
      renderItem={renderItem}
      onRefresh={load}
      lead={{ data: queued, keyOf: queueKey, render: renderQueued }}
      extraData={[asking, usdOn, rate, mayAside]}
      header={
        <>
          <DamagedQueueNotice />
          <Input
            testID="invoices-search"
            value={search}
            onChangeText={setSearch}
            placeholder="ابحث برقم الفاتورة أو مرجعها"
            accessibilityLabel="بحث برقم الفاتورة"
            autoCapitalize="none"
            autoCorrect={false}
          />
          {sending ? <Notice testID="invoices-sending" text={sendingText(sending)} /> : null}
          {queued.length > 0 ? (
            <Button
              testID="invoices-resend"
              variant="tinted"
              title="إعادة الإرسال الآن"
              onPress={resend}
            />
          ) : null}
          {asideSales.length > 0 ? (
            <>
              <Text testID="invoices-aside" variant="subtitle" style={{ textAlign: 'right' }}>
                مستبعدة من الإرسال
              </Text>
              <Text variant="caption" style={{ textAlign: 'right' }}>
                {ASIDE_CAPTION}
              </Text>
              {asideSales.map((entry) => (
                <QueueCard
                  key={entry.sale.clientUuid}
                  entry={entry}
                  usdOn={usdOn}
                  rate={rate}
                  aside={null}
                  onOpen={openQueued}
                />
              ))}
            </>
          ) : null}
          <Text testID="invoices-subtitle" variant="subtitle" style={{ textAlign: 'right' }}>
            {shiftOpen ? 'فواتير هذه الوردية' : 'فواتير اليوم'}
          </Text>
        </>
      }
      loading={sales === null ? { count: 3, height: 64 } : null}
      emptyText={
        search.trim() !== '' && (sales?.length ?? 0) > 0
          ? 'لا توجد فاتورة مطابقة.'
          : 'لا توجد فواتير بعد. تظهر هنا بعد أول بيع.'
      }
      failure={failed ? { testID: 'invoices-retry', text: failure, onRetry: retry } : null}
    />
  );
}

/**
 * The clientUuid exists before the server numbers the sale, so a row keeps its identity while
 * others leave the queue.
 */
const queueKey = (entry: SaleEntry) => entry.sale.clientUuid;

/**
 * Bound to one sale by renderQueued. The card holds no state of its own for the question; the
 * screen does, and these calls change it there.
 */
interface AsideChoice {
  asking: boolean;
  ask: () => void;
  cancel: () => void;
  confirm: () => void;
}

// Drawn again only when its own entry or choice changes, not for every sale a run sends.
const QueueCard = memo(function QueueCard({
  entry,
  usdOn,
  rate,
  aside,
  onOpen,
}: {
  entry: SaleEntry;
  usdOn: boolean;
  rate: number;
  /** How the member may set this refused sale aside; null when not offered. */
  aside: AsideChoice | null;
  onOpen: (entry: SaleEntry) => void;
}) {
  const c = useThemeColors();
  // The same test against undefined decides in renderQueued whether the choice is offered, so the
  // refused state and the button under the card agree.
  const refused = entry.refused !== undefined;
  // Here the name holds the record of who set the sale aside and when, not the action of the same
  // name in the screen.
  const setAside = entry.aside;
  // A stored sale whose items are not an array counts as 0 lines instead of throwing on length.
  const lines = Array.isArray(entry.sale.items) ? entry.sale.items.length : 0;
  const uuid = entry.sale.clientUuid;
  // Being set aside is tested first because such a sale can still carry its refusal. With both
  // present, the state reads as set aside in the muted colour, and the caption below still gives
  // the reason for the refusal.
  const state = setAside ? 'مستبعدة من الإرسال' : refused ? 'رفضها الخادم' : 'بانتظار الإرسال';
  const color = setAside ? c.mutedForeground : refused ? c.destructive : c.foreground;
  const card = (
    <PressableCard
      testID={`invoice-queued-${uuid}`}
      accessibilityLabel={`فتح الفاتورة ${uuid.slice(0, 8)}`}
      style={{ gap: space.stack }}
      onPress={() => onOpen(entry)}
    >
      <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}>
        <Text style={{ flex: 1, fontWeight: '600', textAlign: 'right', color }}>{state}</Text>
        <Text style={{ fontWeight: '700' }}>{money(numberOr(entry.totalUsd), usdOn, rate)}</Text>
      </View>
      <Text variant="caption" style={{ textAlign: 'right' }}>
        {`${timeOfDay(entry.sale.createdAt)} · ${lines} صنف${refused ? ` · ${entry.refused}` : ''}`}
      </Text>
      {setAside ? (
        <Text variant="caption" style={{ textAlign: 'right' }}>
          {`استبعدها ${textOf(setAside.by)} · ${dateAndTime(setAside.at)}`}
        </Text>
      ) : null}
    </PressableCard>
  );
  // Waiting sales, sales already set aside and members without the right all end here, with no
  // button under the card.
  if (!aside) return card;
  // The choice sits under the card it acts on.
  return (
    <View style={{ gap: space.stack }}>
      {card}
      {aside.asking ? (
        <Card testID={`invoice-aside-ask-${uuid}`} padding="item" style={{ gap: space.stack }}>
          <Text style={{ textAlign: 'right' }}>{ASIDE_ASK}</Text>
          <Button
            testID={`invoice-aside-confirm-${uuid}`}
            title="تأكيد الاستبعاد"
            onPress={aside.confirm}
          />
          <Button
            testID={`invoice-aside-cancel-${uuid}`}
            variant="ghost"
            title="رجوع"
            onPress={aside.cancel}
          />
        </Card>
      ) : (
        <Button
          testID={`invoice-aside-${uuid}`}
          variant="ghost"
          title="استبعاد من الإرسال"
          onPress={aside.ask}
        />
      )}
    </View>
  );
});
