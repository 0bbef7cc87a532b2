import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { closePosShift, getPosShiftReport } from '@/backend/endpoints';
import type { ClosingReport, ShiftReport } from '@/backend/records';
import { differenceText, fmtSyp, fmtUsd, ltr, noteCount, parseAmount } from '@/rules';
import { QUEUE_UNREAD, apiMessage, followQueue, refresh, tillState, useTill } from '@/till';
import {
  Button,
  Card,
  ChoiceRow,
  type ChoiceRowOption,
  EmptyLine,
  ErrorLine,
  Input,
  KeyboardFrame,
  PlaceholderRows,
  radius,
  readable,
  RetryPanel,
  ScreenBar,
  ScrollContent,
  space,
  Text,
  useThemeColors,
  withAlpha,
} from '@/ui';

import { dateAndTime, failureText, goBackOr, numberOr, textOf } from './backOffice';
import { moneyView } from './selling';
import { useServerAnswer } from './useServerAnswer';
import { useBusy } from './useBusy';
import {
  closeBlock,
  closingCounts,
  closingFigures,
  COUNT_LABELS,
  countProblems,
  countReady,
  countedPounds,
  denominationsOf,
  groupedNumber,
  isOff,
  queuedSales,
  reportLines,
  type CountMode,
} from './shiftReport';

/** Shown in place of a figure made from a count field that is refused. */
const REFUSED_FIGURE = '—';

const LOAD_FAILED = {
  lost: 'تعذر تحميل تقرير الوردية. إغلاق الوردية يحتاج اتصالاً بالإنترنت.',
  server: 'تعذر تحميل تقرير الوردية: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
};
const CLOSE_FAILED = 'تعذر إغلاق الوردية. تحقق من الاتصال وحاول مجدداً.';

const COUNT_MODES: ChoiceRowOption<CountMode>[] = [
  { value: 'manual', label: 'إدخال المبلغ يدوياً', testID: 'shift-mode-manual' },
  { value: 'notes', label: 'عدّ الأوراق بالفئات', testID: 'shift-mode-notes' },
];

const goBack = () => goBackOr('/');

export function ShiftScreen() {
  const c = useThemeColors();
  const { ctx, pending, queueUnread } = useTill();
  const { usdOn, rate } = moneyView(ctx);
  const shiftId = ctx?.openShift?.id ?? null;
  const mayApprove = ctx?.member?.canApproveReturns === true;
  const denominations = denominationsOf(ctx?.shop);

  const [closing, setClosing] = useState<ClosingReport | null>(null);
  const [mode, setMode] = useState<CountMode>('manual');
  const [manualText, setManualText] = useState('');
  const [noteTexts, setNoteTexts] = useState<Record<string, string>>({});
  const [usdText, setUsdText] = useState('');
  const [note, setNote] = useState('');
  const [confirming, setConfirming] = useState(false);
  const { busy, running, run } = useBusy();
  const [closeError, setCloseError] = useState<string | null>(null);

  const fetchReport = useMemo(
    () =>
      shiftId
        ? () =>
            getPosShiftReport({ shiftId }).then((answer) => {
              if (!answer || typeof answer !== 'object') throw new Error('answer without a report');
              return answer;
            })
        : null,
    [shiftId],
  );
  const { answer: report, error: loadFailure, load, retry } = useServerAnswer(fetchReport);
  const loadError = loadFailure ? failureText(loadFailure.cause, LOAD_FAILED) : null;

  useEffect(() => {
    void load();
  }, [load]);

  const count = { mode, manualText, noteTexts };
  const pounds = countedPounds(count, denominations);
  const expectedUsd = numberOr(report?.expectedCashUsd);
  const showUsd = usdOn || expectedUsd !== 0;
  const dollars = showUsd ? parseAmount(usdText) : 0;
  // A field that does not read as an amount is refused at the field, never counted as 0.
  const problems = countProblems({ ...count, usdText }, denominations, showUsd);
  const countRefused = Object.keys(problems).length > 0;
  const poundsRefused = Object.keys(problems).some((key) => key !== 'usd');
  // A stored queue not read yet may hold sales: the close waits for it.
  const block = report
    ? (closeBlock(mayApprove, report.pendingReturns, queuedSales(pending)) ??
      (queueUnread ? QUEUE_UNREAD : null))
    : null;
  const ready = !block && !countRefused && countReady(count);

  const close = async () => {
    if (running() || !shiftId || block || countRefused) return;
    setCloseError(null);
    await run(async () => {
      // Another tab may have stored sales since: they are read, and block the close, first.
      await followQueue();
      const now = tillState();
      if (
        report &&
        (closeBlock(mayApprove, report.pendingReturns, queuedSales(now.pending)) || now.queueUnread)
      ) {
        setConfirming(false);
        return;
      }
      try {
        const answer = await closePosShift({
          shiftId,
          counts: closingCounts(count, denominations),
          countedUsd: dollars,
          note: note.trim(),
        });
        const report = answer && typeof answer === 'object' ? answer : ({} as ClosingReport);
        // The note shown is the server's copy, else the one just sent.
        setClosing({ ...report, note: textOf(report.note) || note.trim() });
        await refresh(false);
      } catch (error) {
        setCloseError(apiMessage(error, CLOSE_FAILED));
        setConfirming(false);
      }
    });
  };

  let body;
  if (closing) {
    const figures = closingFigures(closing);
    const showUsdDiff = numberOr(closing.expectedCashUsd) !== 0 || figures.countedCashUsd !== 0;
    body = (
      <>
        <View
          testID="shift-closed"
          style={{
            backgroundColor: withAlpha(c.primary, 0.15),
            borderRadius: radius.control,
            padding: space.item,
          }}
        >
          <Text style={{ color: c.primary, fontWeight: '600', textAlign: 'right' }}>
            تم إقفال الوردية وحفظ التقرير. فرق الجرد لا يغيّر أي فاتورة.
          </Text>
        </View>
        <ReportCard report={closing} usdOn={usdOn} rate={rate} />
        <Card>
          <Row
            testID="shift-closed-counted"
            label="النقد المعدود"
            value={fmtSyp(figures.countedCash)}
          />
          <DifferenceRow
            testID="shift-closed-diff-syp"
            label="الفرق بالليرة"
            difference={figures.difference}
            format={fmtSyp}
          />
          {showUsdDiff ? (
            <DifferenceRow
              testID="shift-closed-diff-usd"
              label="الفرق بالدولار"
              difference={figures.differenceUsd}
              format={usdRun}
            />
          ) : null}
        </Card>
        {closing.note ? (
          <Card testID="shift-closed-note" style={{ gap: space.inline }}>
            <Text variant="caption" style={{ textAlign: 'right' }}>
              ملاحظة الإغلاق
            </Text>
            <Text style={{ textAlign: 'right' }}>{closing.note}</Text>
          </Card>
        ) : null}
        <Button testID="shift-new-shift" title="فتح وردية جديدة" onPress={goBack} />
      </>
    );
  } else if (!shiftId) {
    body = <EmptyLine text="لا توجد وردية مفتوحة لهذا الحساب. افتح الوردية من شاشة البيع." />;
  } else if (loadError) {
    body = (
      <View testID="shift-retry">
        <RetryPanel text={loadError} onRetry={retry} />
      </View>
    );
  } else if (report) {
    const expected = numberOr(report.expectedCash);
    const diff = pounds - expected;
    const diffUsd = dollars - expectedUsd;
    const showUsdDiff = expectedUsd !== 0 || dollars !== 0 || problems.usd !== undefined;
    body = (
      <>
        <ReportCard report={report} usdOn={usdOn} rate={rate} />
        <Button
          testID="shift-invoices"
          variant="tinted"
          title="فواتير هذه الوردية"
          onPress={() => router.push('/invoices')}
        />
        <Text variant="subtitle" style={{ textAlign: 'right' }}>
          جرد النقد في الدرج
        </Text>
        <Text variant="caption" style={{ textAlign: 'right' }}>
          أدخل النقد الموجود فعلياً في الدرج. يشمل الجرد النقد الورقي فقط؛ شام كاش والفيزا لا يدخلان
          هنا.
        </Text>
        <ChoiceRow options={COUNT_MODES} selected={mode} onChoose={setMode} />
        <Card style={{ gap: space.stack }}>
          {mode === 'manual' ? (
            <Input
              testID="shift-manual"
              label="المبلغ الموجود فعلياً في الدرج (ليرة)"
              accessibilityLabel={COUNT_LABELS.manual}
              value={manualText}
              onChangeText={setManualText}
              placeholder="0"
              keyboard="decimal-pad"
            />
          ) : (
            denominations.map((d) => {
              const key = String(d);
              const text = noteTexts[key] ?? '';
              return (
                <View key={key} style={{ gap: space.inline }}>
                  <View
                    style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}
                  >
                    <Text style={{ flex: 1, textAlign: 'right' }}>{`فئة ${groupedNumber(d)}`}</Text>
                    <Input
                      testID={`shift-note-${key}`}
                      style={{ width: 96, textAlign: 'center' }}
                      accessibilityLabel={COUNT_LABELS.note(d)}
                      value={text}
                      onChangeText={(next) => setNoteTexts((was) => ({ ...was, [key]: next }))}
                      placeholder="0"
                      keyboard="number-pad"
                    />
                    <Text style={{ width: 104, textAlign: 'left', color: c.mutedForeground }}>
                      {problems[key] ? REFUSED_FIGURE : fmtSyp(d * noteCount(text))}
                    </Text>
                  </View>
                  <ErrorLine testID={`shift-note-${key}-error`} text={problems[key]} />
                </View>
              );
            })
          )}
          <ErrorLine testID="shift-manual-error" text={problems.manual} />
          {showUsd ? (
            <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}>
              <Text style={{ flex: 1, textAlign: 'right' }}>دولار في الدرج</Text>
              <Input
                testID="shift-usd"
                style={{ width: 96, textAlign: 'center' }}
                accessibilityLabel={COUNT_LABELS.usd}
                value={usdText}
                onChangeText={setUsdText}
                placeholder="0"
                keyboard="decimal-pad"
              />
              <Text style={{ width: 104, textAlign: 'left', color: c.mutedForeground }}>
                {problems.usd ? REFUSED_FIGURE : fmtUsd(parseAmount(usdText))}
              </Text>
            </View>
          ) : null}
          <ErrorLine testID="shift-usd-error" text={problems.usd} />
        </Card>
        <Card>
          <Row
            testID="shift-counted"
            label="مجموع النقد المعدود"
            value={poundsRefused ? REFUSED_FIGURE : fmtSyp(pounds)}
            bold
          />
          <DifferenceRow
            testID="shift-diff-syp"
            label={`الفرق بالليرة (المتوقع ${fmtSyp(expected)})`}
            difference={poundsRefused ? null : diff}
            format={fmtSyp}
          />
          {showUsdDiff ? (
            <DifferenceRow
              testID="shift-diff-usd"
              label={`الفرق بالدولار (المتوقع ${ltr(fmtUsd(expectedUsd))})`}
              difference={problems.usd ? null : diffUsd}
              format={usdRun}
            />
          ) : null}
        </Card>
        <Input
          testID="shift-note-text"
          accessibilityLabel="ملاحظة إغلاق الوردية"
          value={note}
          onChangeText={setNote}
          placeholder="ملاحظة (اختياري)"
          maxLength={300}
        />
        <ErrorLine testID="shift-block" text={block} />
        <ErrorLine testID="shift-close-error" text={closeError} />
        {confirming ? (
          <Card testID="shift-confirmation" style={{ gap: space.stack }}>
            <Text style={{ textAlign: 'right' }}>
              إقفال الوردية لا يمكن التراجع عنه. هل الجرد صحيح؟
            </Text>
            <Button
              testID="shift-confirm"
              title={busy ? 'جارٍ الإقفال…' : 'تأكيد إقفال اليوم'}
              disabled={busy}
              onPress={() => void close()}
            />
            <Button
              testID="shift-confirm-back"
              variant="ghost"
              title="رجوع إلى الجرد"
              disabled={busy}
              onPress={() => setConfirming(false)}
            />
          </Card>
        ) : (
          <Button
            testID="shift-close"
            title="إقفال اليوم"
            disabled={!ready}
            style={ready ? undefined : { opacity: 0.5 }}
            onPress={() => setConfirming(true)}
          />
        )}
      </>
    );
  } else {
    body = <PlaceholderRows count={3} height={96} />;
  }

  return (
    <KeyboardFrame style={{ backgroundColor: c.background }}>
      <ScreenBar
        title={closing ? 'تقرير الوردية' : 'إقفال اليوم وجرد الدرج'}
        backLabel={closing ? 'تم' : 'رجوع'}
        onBack={goBack}
      />
      <ScrollContent gap="item">
        <View style={[readable, { gap: space.item }]}>{body}</View>
      </ScrollContent>
    </KeyboardFrame>
  );
}

function ReportCard({
  report,
  usdOn,
  rate,
}: {
  report: ShiftReport;
  usdOn: boolean;
  rate: number;
}) {
  return (
    <Card testID="shift-report">
      <Text variant="caption" style={{ textAlign: 'right' }}>
        {`${textOf(report.staffName)} · ${textOf(report.branchName)} · فُتحت ${dateAndTime(report.openedAt)}`}
      </Text>
      {reportLines(report, usdOn, rate).map((line) => (
        <Row
          key={line.key}
          testID={`shift-line-${line.key}`}
          label={line.label}
          value={line.value}
          bold={line.bold}
        />
      ))}
    </Card>
  );
}

/** A dollar difference as its own left-to-right run beside the Arabic words. */
const usdRun = (x: number) => ltr(fmtUsd(x));

function Row({
  label,
  value,
  bold,
  color,
  testID,
}: {
  label: string;
  value: string;
  bold?: boolean;
  color?: string;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}
    >
      <Text
        style={[
          { flex: 1, textAlign: 'right', fontWeight: bold ? '700' : '400' },
          color ? { color } : null,
        ]}
      >
        {label}
      </Text>
      <Text style={[{ fontWeight: bold ? '700' : '600' }, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

/**
 * A difference against what the drawer should hold, in the destructive colour when it is off;
 * a dash while the count it comes from is refused.
 */
function DifferenceRow({
  label,
  difference,
  format,
  testID,
}: {
  label: string;
  difference: number | null;
  format: (amount: number) => string;
  testID: string;
}) {
  const c = useThemeColors();
  return (
    <Row
      testID={testID}
      label={label}
      value={difference === null ? REFUSED_FIGURE : differenceText(difference, format)}
      bold
      color={difference === null || isOff(difference) ? c.destructive : undefined}
    />
  );
}
