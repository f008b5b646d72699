/*
 * Draws the phone's random bytes synchronously from expo-crypto.
 */
import { getRandomBytes } from 'expo-crypto';

export const secureRandomBytes = (count: number): Uint8Array => getRandomBytes(count);
