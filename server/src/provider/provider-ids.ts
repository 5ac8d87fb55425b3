/**
 * Ids of provider records in paths: digits, or the letters, digits, "_" and "-" some panels use.
 * Nothing that could change what a provider address or a file name means ("/", "..", "?", "%").
 */
export const PROVIDER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function providerId(text: string | undefined): string | null {
  return text !== undefined && PROVIDER_ID.test(text) ? text : null;
}
