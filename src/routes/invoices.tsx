import { InvoicesScreen } from '@/quick-till/InvoicesScreen';

export default function InvoicesRoute() {
  return <InvoicesScreen />;
}
