import { useLocalSearchParams } from 'expo-router';

import { JoinScreen } from '../ui/JoinScreen';

export default function JoinRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <JoinScreen code={code} />;
}
