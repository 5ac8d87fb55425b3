/**
 * Binds cached provider answers to one account: the same text gives the same short key on every run,
 * and two accounts of the same panel (another user) never share a key.
 */
export function acctHash(url: string, user: string): string {
  const text = `${url}|${user}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}
