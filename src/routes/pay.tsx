import { PayScreen } from '@/quick-till/PayScreen';

export default function PayRoute() {
  return <PayScreen />;
}
