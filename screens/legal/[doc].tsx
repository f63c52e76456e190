import { useLocalSearchParams } from 'expo-router';

import { legalDocument } from '../../content/legal';
import { LegalView } from '../../ui/LegalView';

/** Open under every gate, so the documents can be read before signing in. */
export default function LegalScreen() {
  const { doc } = useLocalSearchParams<{ doc?: string }>();
  return <LegalView doc={legalDocument(doc)} />;
}
