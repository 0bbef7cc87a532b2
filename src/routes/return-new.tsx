import { NewReturnScreen } from '@/quick-till/NewReturnScreen';

export default function NewReturnRoute() {
  return <NewReturnScreen />;
}
