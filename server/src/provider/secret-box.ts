import crypto from 'node:crypto';

const IV_BYTES = 12;

/**
 * AES-256-GCM of a provider password. The owner's account id is authenticated data, so a ciphertext
 * copied onto another account's row does not open there. Form: "iv.tag.ciphertext", base64url.
 */
export function sealSecret(key: Buffer, owner: string, plain: string): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(owner, 'utf8'));
  const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), ct].map((b) => b.toString('base64url')).join('.');
}

/** The password, or null when the text was not sealed for this owner under this key. */
export function openSecret(key: Buffer, owner: string, sealed: string): string | null {
  const [iv, tag, ct] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !ct || iv.length !== IV_BYTES || tag.length !== 16) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(Buffer.from(owner, 'utf8'));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(ct), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
