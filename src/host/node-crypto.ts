/*
 * Backs the crypto port with Node's random UUIDs and hex SHA-1.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Crypto } from '../platform/crypto.js';

export const nodeCrypto: Crypto = {
  uuidV4: () => randomUUID(),
  sha1Hex: (data) => createHash('sha1').update(data).digest('hex'),
};
