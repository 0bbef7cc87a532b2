import { PrinterScreen } from '@/quick-till/PrinterScreen';
import { QuickTillRoute } from '@/quick-till/TillGate';

export default function PrinterRoute() {
  return (
    <QuickTillRoute>
      <PrinterScreen />
    </QuickTillRoute>
  );
}
