import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, View } from 'react-native';

import { Button, Card, space, Text, useThemeColors, withAlpha } from '@/ui';

import {
  finishPicture,
  hostMounted,
  printingState,
  showPrintProblem,
  subscribePrinting,
  type PictureRequest,
} from './printingStore';
import { ReceiptView } from './ReceiptView';

/**
 * Mounted once beside the toast host: draws receipts off screen to picture them for the
 * printer, and shows a failed direct print with its two ways on.
 */
export function PrintingHost() {
  const s = useSyncExternalStore(subscribePrinting, printingState);
  useEffect(() => hostMounted(), []);
  const first = s.pictures[0];
  return (
    <>
      {first ? <PictureStage key={first.id} request={first} /> : null}
      <ProblemPanel />
    </>
  );
}

function PictureStage({ request }: { request: PictureRequest }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    // Two frames after mounting, so the text has been laid out and drawn.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const view = ref.current;
        const taken = view
          ? request.take(view)
          : Promise.resolve(request.fail(new Error('No view')));
        void taken.finally(() => finishPicture(request));
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [request]);
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ position: 'absolute', top: 0, left: -20000 }}
    >
      <View ref={ref} collapsable={false}>
        <ReceiptView data={request.data} widthPx={request.widthPx} />
      </View>
    </View>
  );
}

function ProblemPanel() {
  const c = useThemeColors();
  const { problem } = useSyncExternalStore(subscribePrinting, printingState);
  const close = () => showPrintProblem(null);
  return (
    <Modal visible={problem !== null} transparent animationType="fade" onRequestClose={close}>
      <View
        style={{
          flex: 1,
          justifyContent: 'center',
          padding: space.margin,
          backgroundColor: withAlpha('#000000', 0.4),
        }}
      >
        <Card testID="print-problem" style={{ gap: space.stack }}>
          <Text variant="subtitle" style={{ textAlign: 'right' }}>
            تعذرت الطباعة على الطابعة
          </Text>
          <Text style={{ textAlign: 'right', color: c.destructive }}>{problem?.message ?? ''}</Text>
          <Text variant="caption" style={{ textAlign: 'right' }}>
            الفاتورة محفوظة ولم يتغير شيء في البيع.
          </Text>
          <Button
            testID="print-problem-retry"
            label="إعادة المحاولة"
            onPress={() => {
              const retry = problem?.retry;
              close();
              retry?.();
            }}
          />
          {problem?.viaSystem ? (
            <Button
              testID="print-problem-system"
              variant="tinted"
              label="طباعة عبر النظام"
              onPress={() => {
                const viaSystem = problem.viaSystem;
                close();
                viaSystem?.();
              }}
            />
          ) : null}
          <Button testID="print-problem-close" variant="ghost" label="إغلاق" onPress={close} />
        </Card>
      </View>
    </Modal>
  );
}
