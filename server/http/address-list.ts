import { BlockList, isIP } from 'node:net';

// Address lists of the settings (addresses, networks like 10.0.0.0/8 and the
// names loopback, linklocal, uniquelocal), matched against a client address.

const NAMED: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** A matcher for a list the settings checked already. */
export function addressMatcher(list: readonly string[]): (address: string) => boolean {
  const allowed = new BlockList();
  for (const entry of list) {
    const named = NAMED[entry];
    if (named) {
      for (const [net, bits, family] of named) allowed.addSubnet(net, bits, family);
      continue;
    }
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(bits), family);
  }
  return (address: string) => {
    // an IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    if (family === 0) return false;
    return allowed.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
