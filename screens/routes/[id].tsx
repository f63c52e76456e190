import { useLocalSearchParams } from 'expo-router';

import { RoutesScreen } from '../../ui/RoutesScreen';

export default function RoutesRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RoutesScreen id={id} />;
}
