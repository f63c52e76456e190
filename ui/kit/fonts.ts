// The four cuts the app draws with. Each comes from its own file of the font package: the
// packages' index files name every cut they have, which would put all of them in the web build.
import { Archivo_400Regular } from '@expo-google-fonts/archivo/400Regular';
import { Archivo_600SemiBold } from '@expo-google-fonts/archivo/600SemiBold';
import { BarlowCondensed_700Bold } from '@expo-google-fonts/barlow-condensed/700Bold';
import { BarlowCondensed_900Black_Italic } from '@expo-google-fonts/barlow-condensed/900Black_Italic';
import { useFonts } from 'expo-font';

export const APP_FONTS = {
  Archivo_400Regular,
  Archivo_600SemiBold,
  BarlowCondensed_700Bold,
  BarlowCondensed_900Black_Italic,
};

/** True once the app's fonts are loaded (or failed to load: the system font stands in then). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error !== null;
}
