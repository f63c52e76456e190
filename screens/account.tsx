import { AccountScreen } from '../ui/AccountScreen';

export default function AccountRoute() {
  return <AccountScreen />;
}
