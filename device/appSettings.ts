// Opening this app's page in the system settings.
import { Linking } from 'react-native';

export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
