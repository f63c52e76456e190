import { AdminScreen } from '../ui/account/AdminScreen';

export default function AdminRoute() {
  return <AdminScreen />;
}
