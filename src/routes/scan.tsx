import { ScanScreen } from '@/quick-till/ScanScreen';

export default function ScanRoute() {
  return <ScanScreen />;
}
