import { useState } from 'react';

import { deviceName } from '@/auth/device';
import { openPosShift } from '@/backend/endpoints';
import { amountProblem, typedAmount } from '@/rules';
import { apiMessage, refresh } from '@/till';
import { Button, Card, ChoiceRow, type ChoiceRowOption, ErrorLine, Input, space, Text } from '@/ui';

import { useBusy } from './useBusy';

const OPEN_FAILED = 'تعذر فتح الوردية. تحقق من الاتصال وحاول مجدداً.';

type OpeningMode = 'zero' | 'amount';

const OPENING_MODES: ChoiceRowOption<OpeningMode>[] = [
  { value: 'zero', label: 'البدء من صفر', testID: 'sell-opening-zero' },
  { value: 'amount', label: 'إدخال مبلغ الدرج', testID: 'sell-opening-amount-mode' },
];

/** The card that opens a shift for the till's branch, from zero or with the drawer's amount. */
export function OpeningCard({ branchId }: { branchId: string }) {
  const [openingMode, setOpeningMode] = useState<OpeningMode>('zero');
  const [openingText, setOpeningText] = useState('');
  const { busy: opening, running: openingNow, run: runOpening } = useBusy();
  const [openError, setOpenError] = useState<string | null>(null);
  const [openingProblem, setOpeningProblem] = useState<string | null>(null);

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

  return (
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
  );
}
