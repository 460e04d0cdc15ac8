import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

// Phone numbers are kept sealed (AES-256-GCM) and found again through a keyed hash, so that the
// database file alone gives away no number. Both keys are derived from the one DATA_KEY setting.
const CIPHER = 'aes-256-gcm';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const AAD = Buffer.from('tarmiven booking phone');

export const DATA_KEY_BYTES = 32;

const derive = (secret: Buffer, use: string) =>
  Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), `tarmiven ${use}`, DATA_KEY_BYTES));

export class PhoneCrypto {
  private readonly sealKey: Buffer;
  private readonly hashKey: Buffer;

  constructor(secret: Buffer) {
    if (secret.length !== DATA_KEY_BYTES)
      throw new Error(`the data key must be ${DATA_KEY_BYTES} bytes`);
    this.sealKey = derive(secret, 'phone seal');
    this.hashKey = derive(secret, 'phone hash');
  }

  // Initialisation vector, authentication tag and cipher text in one value.
  seal(phone: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(CIPHER, this.sealKey, iv).setAAD(AAD);
    const body = Buffer.concat([cipher.update(phone, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  // Throws when the value was altered or sealed under another key.
  open(sealed: Buffer): string {
    const iv = sealed.subarray(0, IV_BYTES);
    const tag = sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv(CIPHER, this.sealKey, iv).setAAD(AAD);
    decipher.setAuthTag(tag);
    return Buffer.concat([
      decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  }

  private hash(kind: string, value: string): string {
    return createHmac('sha256', this.hashKey).update(`${kind}:${value}`).digest('hex');
  }

  // Equal numbers give equal hashes, which is what finding a repeated booking needs.
  phoneHash(phone: string): string {
    return this.hash('phone', phone);
  }

  // The client's address, for the per-client limit, kept no clearer than the number.
  clientHash(address: string): string {
    return this.hash('client', address);
  }

  // Stored once with the data, so that a start with another key is refused rather than
  // writing bookings that nobody can read together with the old ones.
  keyCheck(): string {
    return this.hash('check', 'tarmiven');
  }
}
