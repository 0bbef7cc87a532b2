import { ReturnsScreen } from '@/quick-till/ReturnsScreen';

export default function ReturnsRoute() {
  return <ReturnsScreen />;
}
