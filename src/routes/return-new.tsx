import { useLocalSearchParams } from 'expo-router';

import { NewReturnScreen } from '@/quick-till/NewReturnScreen';
import { QuickTillRoute } from '@/quick-till/TillGate';

export default function NewReturnRoute() {
  // Opened from an invoice, the screen starts in that sale.
  const { sale } = useLocalSearchParams<{ sale?: string }>();
  return (
    <QuickTillRoute>
      <NewReturnScreen saleId={typeof sale === 'string' && sale !== '' ? sale : undefined} />
    </QuickTillRoute>
  );
}
