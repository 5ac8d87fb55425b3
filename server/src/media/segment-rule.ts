import { type AddressRule, hostLiteralRefused } from '../provider/address-rule.ts';

// A host other than the provider's own may never be a machine of the service's own network.
export const FOREIGN_HOST_RULE: AddressRule = { allowPrivate: false };

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The rule a segment address named by a provider playlist is fetched under: the provider's own rule
 * on the registered provider's host, the strict one anywhere else; null when refused outright (not
 * http(s), or an address literal the rule refuses). Names resolve at connection time, under the rule.
 */
export function segmentRule(
  address: string,
  providerBase: string,
  providerRule: AddressRule,
): AddressRule | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  const own = hostOf(providerBase) === url.host.toLowerCase();
  const rule = own ? providerRule : FOREIGN_HOST_RULE;
  return hostLiteralRefused(url.hostname, rule) ? null : rule;
}
