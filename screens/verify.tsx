import { VerifyScreen } from '../ui/start/VerifyScreen';

export default function VerifyRoute() {
  return <VerifyScreen />;
}
