import { ShiftScreen } from '@/quick-till/ShiftScreen';

export default function ShiftRoute() {
  return <ShiftScreen />;
}
