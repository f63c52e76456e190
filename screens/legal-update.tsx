import { LegalUpdateScreen } from '../ui/start/LegalUpdateScreen';

export default function LegalUpdateRoute() {
  return <LegalUpdateScreen />;
}
