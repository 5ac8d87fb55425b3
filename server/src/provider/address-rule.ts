import dns from 'node:dns';
import net from 'node:net';

/**
 * Which machines the service agrees to call on a viewer's behalf. Provider addresses come from viewers,
 * so without this rule the service would fetch cloud metadata or probe the host's own network for them.
 */
export interface AddressRule {
  /** Loopback and private ranges (home servers, the demo) are accepted only when true. */
  allowPrivate: boolean;
}

// Never reachable through the service, whatever the setting: link-local (cloud metadata lives at
// 169.254.169.254 and fd00:ec2::254), the unspecified and broadcast addresses, multicast, and the
// metadata addresses some clouds keep outside link-local.
const ALWAYS_REFUSED = new net.BlockList();
ALWAYS_REFUSED.addSubnet('0.0.0.0', 8, 'ipv4');
ALWAYS_REFUSED.addSubnet('169.254.0.0', 16, 'ipv4');
ALWAYS_REFUSED.addSubnet('224.0.0.0', 4, 'ipv4');
ALWAYS_REFUSED.addSubnet('240.0.0.0', 4, 'ipv4');
ALWAYS_REFUSED.addAddress('100.100.100.200', 'ipv4');
ALWAYS_REFUSED.addAddress('168.63.129.16', 'ipv4');
ALWAYS_REFUSED.addSubnet('fe80::', 10, 'ipv6');
ALWAYS_REFUSED.addSubnet('ff00::', 8, 'ipv6');
ALWAYS_REFUSED.addAddress('::', 'ipv6');
ALWAYS_REFUSED.addAddress('fd00:ec2::254', 'ipv6');

const PRIVATE = new net.BlockList();
PRIVATE.addSubnet('127.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('10.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('172.16.0.0', 12, 'ipv4');
PRIVATE.addSubnet('192.168.0.0', 16, 'ipv4');
PRIVATE.addSubnet('100.64.0.0', 10, 'ipv4');
PRIVATE.addSubnet('198.18.0.0', 15, 'ipv4');
PRIVATE.addAddress('::1', 'ipv6');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');

/** An IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as the IPv4 address it is. */
function unmapped(ip: string): { ip: string; family: 'ipv4' | 'ipv6' } | null {
  const bare = ip.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped?.[1]) return { ip: mapped[1], family: 'ipv4' };
  const v = net.isIP(bare);
  if (v === 4) return { ip: bare, family: 'ipv4' };
  if (v === 6) return { ip: bare, family: 'ipv6' };
  return null;
}

export function isRefusedIp(ip: string, rule: AddressRule): boolean {
  const a = unmapped(ip);
  if (!a) return true;
  if (ALWAYS_REFUSED.check(a.ip, a.family)) return true;
  return !rule.allowPrivate && PRIVATE.check(a.ip, a.family);
}

/** Thrown (inside the HTTP stack only) when a host resolves to a refused address. */
export class RefusedAddressError extends Error {
  readonly code = 'LUNEKA_ADDRESS_REFUSED';
  constructor() {
    super('provider address refused by the address rule');
  }
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for node:http that refuses a host as soon as one of its addresses is refused. It runs at
 * connection time, so the address actually connected to is the one checked (no window for a DNS answer
 * that changes between a check and the request).
 */
export function checkedLookup(rule: AddressRule) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback) => {
    dns.lookup(hostname, { all: true, family: options.family ?? 0 }, (err, addresses) => {
      if (err) return callback(err, []);
      if (addresses.length === 0 || addresses.some((a) => isRefusedIp(a.address, rule)))
        return callback(new RefusedAddressError(), []);
      if (options.all) return callback(null, addresses);
      const first = addresses[0] as dns.LookupAddress;
      callback(null, first.address, first.family);
    });
  };
}

/** An address literal in a URL never goes through `lookup`, so it is judged here. */
export function hostLiteralRefused(hostname: string, rule: AddressRule): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return net.isIP(bare) !== 0 && isRefusedIp(bare, rule);
}

/**
 * Resolves the host of an address and applies the rule, for callers that open the connection with
 * another client (ffmpeg): true when every address of the host is acceptable.
 */
export async function addressAllowed(address: string, rule: AddressRule): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host)) return !isRefusedIp(host, rule);
  try {
    const all = await dns.promises.lookup(host, { all: true });
    return all.length > 0 && all.every((a) => !isRefusedIp(a.address, rule));
  } catch {
    return false;
  }
}

/**
 * The provider's base address as the viewer typed it, made canonical: http or https only, no
 * credentials, query or fragment, no trailing "/" (the stream templates append to it). A bare
 * "host:port" is read as http, the way panels are usually written down. Null when unusable.
 */
export function parseProviderBase(input: string): string | null {
  let text = input.trim();
  if (!text || text.length > 2048) return null;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) text = `http://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || !url.hostname) return null;
  // Viewers paste the API address itself; the base is its folder.
  const pathname = url.pathname.replace(/\/(player_api|panel_api)\.php$/i, '').replace(/\/+$/, '');
  return `${url.protocol}//${url.host}${pathname}`;
}
