import { useEffect, useMemo } from 'react';
import { View, type ListRenderItem } from 'react-native';

import { listPosSales } from '@/backend/endpoints';
import type { SaleSummary } from '@/backend/records';
import { fmtSyp, money } from '@/rules';
import { retryRefused, syncQueue, useTill, type SaleEntry } from '@/till';
import { Button, Card, Text, space, useThemeColors } from '@/ui';

import { goBackOr, invoicesSince, numberOr, requireList, textOf, timeOfDay } from './backOffice';
import { moneyView } from './selling';
import { ListScreen } from './ListScreen';
import { useServerAnswer } from './useServerAnswer';

const LOAD_FAILED = 'تعذر تحميل فواتير اليوم. تحقق من الاتصال.';

/** The kind shown at the start of a server invoice's top line. */
function invoiceKind(sale: Pick<SaleSummary, 'kind' | 'saleType'>): string {
  if (sale.kind === 'return') return 'مرتجع';
  return sale.saleType === 'wholesale' ? 'بيع جملة' : 'بيع';
}

/** A server invoice's total: in dollars, or in pounds at the invoice's own rate. */
function invoiceTotal(sale: SaleSummary, usdOn: boolean, shopRate: number): string {
  const totalUsd = numberOr(sale.totalUsd);
  if (usdOn) return money(totalUsd, true, shopRate);
  const rate = numberOr(sale.exchangeRate);
  return fmtSyp(totalUsd * (rate > 0 ? rate : shopRate));
}

const goBack = () => goBackOr('/');

export function InvoicesScreen() {
  const { ctx, branchId, pending } = useTill();
  const { usdOn, rate } = moneyView(ctx);
  const openedAt = ctx?.openShift?.openedAt ?? null;
  const shiftOpen = !!ctx?.openShift;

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

  // A sale sent from the queue then shows among the server's invoices.
  const queueLength = pending.length;
  useEffect(() => {
    void load();
  }, [load, queueLength]);

  const anyRefused = pending.some((entry) => entry.refused !== undefined);
  const resend = () => void (anyRefused ? retryRefused() : syncQueue());

  const renderItem: ListRenderItem<SaleSummary> = ({ item }) => {
    const debtUsd = numberOr(item.debtUsd);
    const top = `${invoiceKind(item)} · ${textOf(item.paymentMethod)}${
      debtUsd > 0 ? ` · دين ${money(debtUsd, usdOn, rate)}` : ''
    }`;
    return (
      <Card testID={`invoice-${textOf(item.id)}`} padding="item">
        <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}>
          <Text numberOfLines={1} style={{ flex: 1, fontWeight: '600', textAlign: 'right' }}>
            {top}
          </Text>
          <Text style={{ fontWeight: '700' }}>{invoiceTotal(item, usdOn, rate)}</Text>
        </View>
        <Text variant="caption" style={{ textAlign: 'right' }}>
          {`${textOf(item.number)} · ${timeOfDay(item.createdAt)} · ${numberOr(item.itemCount)} صنف · ${textOf(item.cashierName)}`}
        </Text>
      </Card>
    );
  };

  return (
    <ListScreen
      title="الفواتير"
      onBack={goBack}
      testID="invoices-list"
      data={sales ?? []}
      renderItem={renderItem}
      header={
        <>
          {pending.map((entry) => (
            <QueueCard key={entry.sale.clientUuid} entry={entry} usdOn={usdOn} rate={rate} />
          ))}
          {pending.length > 0 ? (
            <Button
              testID="invoices-resend"
              variant="tinted"
              title="إعادة الإرسال الآن"
              onPress={resend}
            />
          ) : null}
          <Text testID="invoices-subtitle" variant="subtitle" style={{ textAlign: 'right' }}>
            {shiftOpen ? 'فواتير هذه الوردية' : 'فواتير اليوم'}
          </Text>
        </>
      }
      loading={sales === null ? { count: 3, height: 64 } : null}
      emptyText="لا توجد فواتير بعد. تظهر هنا بعد أول بيع."
      failure={failed ? { testID: 'invoices-retry', text: LOAD_FAILED, onRetry: retry } : null}
    />
  );
}

function QueueCard({ entry, usdOn, rate }: { entry: SaleEntry; usdOn: boolean; rate: number }) {
  const c = useThemeColors();
  const refused = entry.refused !== undefined;
  const lines = Array.isArray(entry.sale.items) ? entry.sale.items.length : 0;
  return (
    <Card testID={`invoice-queued-${entry.sale.clientUuid}`} padding="item">
      <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}>
        <Text
          style={{
            flex: 1,
            fontWeight: '600',
            textAlign: 'right',
            color: refused ? c.destructive : c.foreground,
          }}
        >
          {refused ? 'رفضها الخادم' : 'بانتظار الإرسال'}
        </Text>
        <Text style={{ fontWeight: '700' }}>{money(numberOr(entry.totalUsd), usdOn, rate)}</Text>
      </View>
      <Text variant="caption" style={{ textAlign: 'right' }}>
        {`${timeOfDay(entry.sale.createdAt)} · ${lines} صنف${refused ? ` · ${entry.refused}` : ''}`}
      </Text>
    </Card>
  );
}
