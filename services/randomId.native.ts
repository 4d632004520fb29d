// Hermes has no Web Crypto; expo-crypto reads the system's secure random source.
import { randomUUID } from 'expo-crypto';

export function randomId(): string {
  return randomUUID();
}
