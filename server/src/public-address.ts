import net from 'node:net';

// The one list of addresses that are not on the public internet: loopback, private, shared,
// link-local, documentation, benchmarking, multicast and reserved ranges, in both families. The
// server never connects to them on a client's say-so (push endpoints), and never hands them to
// an outside service as a client's place (the IP-location relay).

const BLOCKED = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  BLOCKED.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form (IPv4-mapped ones are unwrapped)
  ['64:ff9b::', 96], // NAT64: reaches IPv4 addresses
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23], // protocol assignments (Teredo among them)
  ['2001:db8::', 32],
  ['2002::', 16], // 6to4: reaches IPv4 addresses
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  BLOCKED.addSubnet(prefix, bits, 'ipv6');
}

/** An address in its own family's plain form: an IPv4-mapped IPv6 address as IPv4. */
function plain(ip: string): { ip: string; family: 'ipv4' | 'ipv6' } | null {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  const v = mapped ?? ip;
  if (net.isIPv4(v)) return { ip: v, family: 'ipv4' };
  if (net.isIPv6(v)) return { ip: v, family: 'ipv6' };
  return null;
}

/** Whether an address is on the public internet (not one of the blocked ranges). */
export function isPublicAddress(ip: string): boolean {
  const p = plain(ip);
  return p !== null && !BLOCKED.check(p.ip, p.family);
}

/** The address in its plain form when it is public; null for any other. */
export function publicAddress(ip: string): string | null {
  const p = plain(ip);
  return p && !BLOCKED.check(p.ip, p.family) ? p.ip : null;
}
