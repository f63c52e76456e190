import { router } from 'expo-router';
import { Linking } from 'react-native';

import type { LegalDoc } from '../../content/legal';

/** The maker's Instagram handle without the at sign (a build-time setting). */
export const INSTAGRAM_HANDLE = process.env.EXPO_PUBLIC_INSTAGRAM_HANDLE || 'hatzo.app';

export const INSTAGRAM_URL = `https://www.instagram.com/${encodeURIComponent(INSTAGRAM_HANDLE)}/`;

export function openInstagram(): void {
  Linking.openURL(INSTAGRAM_URL).catch(() => undefined);
}

export function openLegal(doc: LegalDoc): void {
  router.push({ pathname: '/legal/[doc]', params: { doc } });
}
