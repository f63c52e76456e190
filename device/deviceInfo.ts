// Build and device facts for the device report and crash reports. Everything may be missing
// (web, development builds), so every field has a value or none.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Updates from 'expo-updates';
import { Platform } from 'react-native';

export type DeviceFacts = {
  platform: string;
  appVersion: string | null;
  /** The over-the-air update the app runs; none when it runs the code it was installed with. */
  updateId: string | null;
  updateCreatedAt: number | null;
  updateChannel: string | null;
  runtimeVersion: string | null;
  osVersion: string | null;
  model: string | null;
};

export function deviceFacts(): DeviceFacts {
  const embedded = Updates.isEmbeddedLaunch || !Updates.updateId;
  return {
    platform: Platform.OS,
    appVersion: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null,
    updateId: embedded ? null : Updates.updateId,
    updateCreatedAt: embedded ? null : (Updates.createdAt?.getTime() ?? null),
    updateChannel: Updates.channel || null,
    runtimeVersion: Updates.runtimeVersion || null,
    osVersion: Device.osVersion ?? null,
    model: Device.modelName ?? null,
  };
}
