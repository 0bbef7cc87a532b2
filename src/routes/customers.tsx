import { CustomersScreen } from '@/quick-till/CustomersScreen';

export default function CustomersRoute() {
  return <CustomersScreen />;
}
