import { useLocalSearchParams } from 'expo-router';

import { LobbyScreen } from '../../ui/LobbyScreen';

export default function LobbyRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <LobbyScreen id={id} />;
}
