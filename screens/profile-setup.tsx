import { ProfileSetupScreen } from '../ui/start/ProfileSetupScreen';

export default function ProfileSetupRoute() {
  return <ProfileSetupScreen />;
}
