/*
 * Shows a branch's return requests as cards and lets a member with the permission approve or
 * reject the pending ones. The list is fetched for the till's current branch each time the screen
 * gains focus, on a pull and after a decision. A decision goes to the backend first; only when
 * that succeeds does the screen close the rejection editor, load the list again and refresh the
 * till. The open editor, its reason and the busy state are shared by all cards, so one rejection
 * is written and one decision is sent at a time.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { View, type ListRenderItem } from 'react-native';

import { listPosReturns, reviewPosReturn } from '@/backend/endpoints';
import type { ReturnLine, ReturnRequest } from '@/backend/records';
import { money } from '@/rules';
import { apiMessage, refresh, useTill } from '@/till';
import { Button, Card, Input, Text, space, useThemeColors, useToast, type ThemeColors } from '@/ui';

import { dateAndTime, failureText, goBackOr, numberOr, requireList, textOf } from './backOffice';
import { moneyView } from './selling';
import { ListScreen } from './ListScreen';
import { useServerAnswer } from './useServerAnswer';
import { useBusy } from './useBusy';

/**
 * `failureText` chooses between these by the cause: `lost` when no answer came, `server` when the
 * backend answered with an error.
 */
const LOAD_FAILED = {
  lost: 'تعذر تحميل طلبات المرتجع. المرتجعات تحتاج اتصالاً بالإنترنت.',
  server: 'تعذر تحميل طلبات المرتجع: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
};
const DECIDE_FAILED = 'تعذر حفظ القرار. تحقق من الاتصال وحاول مجدداً.';

/** A request's state as the card writes it, and the theme colour it is drawn in. */
function statusOf(status: unknown): { text: string; color: keyof ThemeColors } {
  switch (status) {
    case 'pending':
      return { text: 'بانتظار موافقة المدير أو المالك', color: 'foreground' };
    case 'approved':
      return { text: 'تمت الموافقة', color: 'primary' };
    case 'rejected':
      return { text: 'مرفوض', color: 'destructive' };
    // The status comes from the server, so a value outside the three still gets a text and a
    // neutral colour.
    default:
      return { text: 'حالة أخرى', color: 'foreground' };
  }
}

/** The caption under a decided request: who decided, and the rejection reason when there is one. */
function decisionCaption(request: ReturnRequest): string {
  const verb = request.status === 'approved' ? 'وافق' : 'رفض';
  // `||` rather than `??`, so that an empty name becomes the dash too.
  const reviewer = textOf(request.reviewerName) || '—';
  const why = textOf(request.rejectReason);
  return `${verb}: ${reviewer}${why ? ` · سبب الرفض: ${why}` : ''}`;
}

const goBack = () => goBackOr('/');

export function ReturnsScreen() {
  const c = useThemeColors();
  const toast = useToast();
  const { ctx, branchId } = useTill();
  const { usdOn, rate } = moneyView(ctx);
  // The strict comparison hides the buttons while the context or its member is missing, not only
  // when the permission is false.
  const mayDecide = ctx?.member?.canApproveReturns === true;

  // The id of the one card whose rejection editor is open, or null. Opening another card's editor
  // replaces it.
  const [rejecting, setRejecting] = useState<string | null>(null);
  const [rejectReason, setRejectReason] = useState('');
  // `deciding` is for drawing and changes with a render; `decidingNow()` is asked at the moment of
  // a press, so a second press before that render is stopped as well.
  const { busy: deciding, running: decidingNow, run: runDecision } = useBusy();

  // Without a branch there is nothing to ask for, so the fetcher is null. Otherwise it stays the
  // same function until the branch changes, and a change of branch brings a new one.
  const fetchRequests = useMemo(
    () =>
      branchId
        ? () =>
            listPosReturns({ branchId }).then((answer) =>
              requireList<ReturnRequest>(answer, 'requests'),
            )
        : null,
    [branchId],
  );
  // `requests` is null until a list has arrived, which is different from an empty list.
  const { answer: requests, error, load, retry } = useServerAnswer(fetchRequests);

  // Reloads whenever the screen comes to the front, as after a new request.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised on `load`; a new callback on each render would make the focus
      // effect run again and load in a loop.
      void load();
    }, [load]),
  );

  // Handles both buttons. An approval ignores `rejectReason`, which may hold text typed for
  // another card; a rejection needs a reason that is not blank after trimming.
  const decide = async (id: string, approve: boolean) => {
    if (decidingNow()) return;
    const reason = approve ? '' : rejectReason.trim();
    // Tested before the busy period starts, so the editor stays open and usable after the toast.
    if (!approve && reason === '') {
      toast.show({ message: 'اكتب سبب الرفض' });
      return;
    }
    await runDecision(async () => {
      try {
        // A failure here jumps to the catch, past the lines that close the editor, so the reason
        // typed is kept.
        await reviewPosReturn(id, { approve, reason });
        toast.show({
          message: approve
            ? 'تمت الموافقة وأعيدت الكميات إلى المخزون'
            : 'تم رفض الطلب وبقيت الفاتورة كما هي',
        });
        setRejecting(null);
        setRejectReason('');
        // Awaited within the busy period, so the buttons stay disabled until the new list is in
        // and the decided card no longer offers them.
        await load();
        // The catalogue's stock follows the decision.
        void refresh(false);
      } catch (error) {
        toast.show({ message: apiMessage(error, DECIDE_FAILED) });
      }
    });
  };

  // The reason is shared, so it is emptied here; text left from another card would otherwise be
  // sent with this rejection. Cancelling only hides the editor, and the old text goes when one is
  // next opened.
  const openRejection = (id: string) => {
    setRejecting(id);
    setRejectReason('');
  };

  const renderItem: ListRenderItem<ReturnRequest> = ({ item }) => {
    const id = textOf(item.id);
    const status = statusOf(item.status);
    const pending = item.status === 'pending';
    // Anything other than an array is drawn as a card without lines instead of failing the whole
    // list.
    const lines: ReturnLine[] = Array.isArray(item.items) ? item.items : [];
    return (
      <Card testID={`return-${id}`} padding="item">
        <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}>
          <Text style={{ flex: 1, fontWeight: '600', textAlign: 'right' }}>
            {`فاتورة ${textOf(item.saleNumber)}`}
          </Text>
          <Text
            testID={`return-status-${id}`}
            style={{ fontWeight: '600', color: c[status.color] }}
          >
            {status.text}
          </Text>
        </View>
        <Text variant="caption" style={{ textAlign: 'right' }}>
          {`طلبه: ${textOf(item.requesterName) || 'موظف'} · ${dateAndTime(item.createdAt)}`}
        </Text>
        {lines.map((line, i) => (
          <View key={i} style={{ flexDirection: 'row-reverse', gap: space.stack }}>
            <Text style={{ flex: 1, textAlign: 'right' }}>
              {`${textOf(line?.name)} × ${numberOr(line?.qty)} ${textOf(line?.unit)}`}
            </Text>
            <Text>{money(numberOr(line?.qty) * numberOr(line?.priceUsd), usdOn, rate)}</Text>
          </View>
        ))}
        <View style={{ flexDirection: 'row-reverse', gap: space.stack }}>
          <Text style={{ flex: 1, fontWeight: '700', textAlign: 'right' }}>قيمة المرتجع</Text>
          <Text style={{ fontWeight: '700' }}>{money(numberOr(item.totalUsd), usdOn, rate)}</Text>
        </View>
        <Text style={{ textAlign: 'right' }}>{`السبب: ${textOf(item.reason)}`}</Text>
        {!pending ? (
          <Text testID={`return-decision-${id}`} variant="caption" style={{ textAlign: 'right' }}>
            {decisionCaption(item)}
          </Text>
        ) : null}
        {pending && mayDecide ? (
          rejecting === id ? (
            <View style={{ gap: space.stack }}>
              <Input
                testID={`return-reject-reason-${id}`}
                accessibilityLabel="سبب الرفض"
                value={rejectReason}
                onChangeText={setRejectReason}
                placeholder="سبب الرفض"
                maxLength={300}
              />
              <View style={{ flexDirection: 'row-reverse', gap: space.stack }}>
                <Button
                  testID={`return-reject-confirm-${id}`}
                  style={{ flex: 1 }}
                  title="تأكيد الرفض"
                  disabled={deciding}
                  onPress={() => void decide(id, false)}
                />
                <Button
                  testID={`return-reject-cancel-${id}`}
                  style={{ flex: 1 }}
                  variant="ghost"
                  title="إلغاء"
                  onPress={() => setRejecting(null)}
                />
              </View>
            </View>
          ) : (
            <View style={{ flexDirection: 'row-reverse', gap: space.stack }}>
              <Button
                testID={`return-approve-${id}`}
                style={{ flex: 1 }}
                title="موافقة"
                disabled={deciding}
                onPress={() => void decide(id, true)}
              />
              <Button
                testID={`return-reject-${id}`}
                style={{ flex: 1 }}
                variant="tinted"
                title="رفض"
                disabled={deciding}
                onPress={() => openRejection(id)}
              />
            </View>
          )
        ) : null}
      </Card>
    );
  };

  // `extraData` names the states the cards read, so they redraw although `data` is the same array.
  // With taps set to `handled`, the confirm button takes the first press while the keyboard is up.
  // A null list asks for placeholder rows, whereas an empty one shows the empty text.
  return (
    <ListScreen
      title="المرتجعات"
      onBack={goBack}
      testID="returns-list"
      data={requests ?? []}
      extraData={[rejecting, rejectReason, deciding]}
      renderItem={renderItem}
      keyboardShouldPersistTaps="handled"
      header={
        <>
          <Button
            testID="returns-new"
            title="طلب مرتجع جديد"
            onPress={() => router.push('/return-new')}
          />
          <Text variant="caption" style={{ textAlign: 'right' }}>
            لا يتغير المخزون أو الحسابات قبل موافقة المدير أو المالك.
          </Text>
        </>
      }
      loading={requests === null ? { count: 3, height: 96 } : null}
      emptyText="لا توجد طلبات مرتجع في هذا الفرع."
      failure={
        error
          ? { testID: 'returns-retry', text: failureText(error.cause, LOAD_FAILED), onRetry: retry }
          : null
      }
      onRefresh={load}
    />
  );
}
