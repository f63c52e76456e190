// The phone's crypto module on Node's.
import { createHash, randomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

export const CryptoDigestAlgorithm = { SHA256: 'SHA-256' } as const;
export const CryptoEncoding = { HEX: 'hex' } as const;

export function getRandomBytes(count: number): Uint8Array {
  // Copies Node's Buffer into a plain Uint8Array, since Buffer overrides methods such as toString
  // and slice.
  return new Uint8Array(randomBytes(count));
}

export function randomUUID(): string {
  return nodeRandomUUID();
}

/**
 * The algorithm argument is ignored: the text's UTF-8 bytes are hashed with SHA-256 and given as
 * hex.
 */
export async function digestStringAsync(_algorithm: string, data: string): Promise<string> {
  return createHash('sha256').update(data).digest('hex');
}
