import { router } from 'expo-router';
import { Linking } from 'react-native';

import type { LegalDoc } from '../../content/legalVersion';

/**
 * The maker's Instagram handle without the at sign (a build-time setting). Without the setting
 * it is the maker's own; a setting left empty means none, and every mention of it stays out.
 */
export const INSTAGRAM_HANDLE = (process.env.EXPO_PUBLIC_INSTAGRAM_HANDLE ?? 'hatzo.app')
  .trim()
  .replace(/^@/, '');

export const INSTAGRAM_URL = INSTAGRAM_HANDLE
  ? `https://www.instagram.com/${encodeURIComponent(INSTAGRAM_HANDLE)}/`
  : '';

export function openInstagram(): void {
  if (!INSTAGRAM_URL) return;
  Linking.openURL(INSTAGRAM_URL).catch(() => undefined);
}

export function openLegal(doc: LegalDoc): void {
  router.push({ pathname: '/legal/[doc]', params: { doc } });
}
