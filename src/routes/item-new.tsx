import { NewItemScreen } from '@/quick-till/NewItemScreen';

export default function NewItemRoute() {
  return <NewItemScreen />;
}
