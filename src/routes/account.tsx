import { AccountScreen } from '@/quick-till/AccountScreen';

export default function AccountRoute() {
  return <AccountScreen />;
}
