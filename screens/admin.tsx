import { AdminScreen } from '../ui/AdminScreen';

export default function AdminRoute() {
  return <AdminScreen />;
}
