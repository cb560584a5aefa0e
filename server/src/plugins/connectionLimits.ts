import net from 'node:net';
import fp from 'fastify-plugin';

// A client that opens connections faster than it uses them (thousands of slow bodies, say)
// would hold every slot of MAX_CONNECTIONS alone. Each address gets a share of its own:
// connections past MAX_CONNECTIONS_PER_ADDRESS from one address are closed as they come,
// and the other clients keep being answered.

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight groups of an IPv6 address, written out in full ("::" expanded). */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, null];
  const part = (text: string | null) => (text ? text.split(':') : []);
  const left = part(head);
  const right = part(tail);
  // A dotted IPv4 tail stands for the last two groups.
  const last = right.length ? right : left;
  const dotted = last.at(-1)?.includes('.') ? last.pop()! : null;
  if (dotted) {
    const [a, b, c, d] = dotted.split('.').map(Number);
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const missing = tail === null ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * The name an address is counted under: an IPv4 address (also written IPv4-mapped) as it is,
 * an IPv6 address by its first 64 bits, the network one subscriber is given whole.
 */
export function addressKey(address: string): string {
  const mapped = IPV4_MAPPED.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv4(address)) return address;
  return `${ipv6Groups(address.split('%')[0]).slice(0, 4).join(':')}::/64`;
}

// The named ranges TRUST_PROXY takes, as proxy-addr (Fastify's) reads them.
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.1', 8, 'ipv4'],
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

const familyOf = (address: string) => (net.isIPv4(address) ? 'ipv4' : 'ipv6');

/** The prefix length of an IPv4 netmask written out (255.255.0.0 is 16). */
function maskBits(mask: string): number {
  return mask
    .split('.')
    .map((n) => Number(n).toString(2).replace(/0/g, '').length)
    .reduce((a, b) => a + b, 0);
}

/** The addresses of TRUST_PROXY (as config.ts checked them), as one list to look addresses up in. */
function proxyAddresses(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [address, bits, family] of named) list.addSubnet(address, bits, family);
      continue;
    }
    const [address, bits] = entry.split('/');
    const family = familyOf(address);
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, net.isIPv4(bits) ? maskBits(bits) : Number(bits), family);
  }
  return list;
}

/** Whether `address` (as a socket names it) is in `list`. */
function listed(list: net.BlockList, address: string): boolean {
  const mapped = IPV4_MAPPED.exec(address);
  const plain = mapped ? mapped[1] : address.split('%')[0];
  return list.check(plain, familyOf(plain));
}

/**
 * Closes a connection at once when its address already holds MAX_CONNECTIONS_PER_ADDRESS.
 * Behind a proxy every client comes from the proxy's address: the proxies of TRUST_PROXY are
 * not counted, the proxy holds its clients to their shares itself.
 */
export const connectionLimits = fp(
  async (app) => {
    const { maxConnectionsPerAddress: cap, trustProxy } = app.ctx.config;
    const proxies = trustProxy ? proxyAddresses(trustProxy) : null;
    const open = new Map<string, number>();
    app.server.on('connection', (socket: net.Socket) => {
      const address = socket.remoteAddress;
      // Gone already (reset while it was accepted): nothing to count.
      if (address === undefined) return;
      if (proxies && listed(proxies, address)) return;
      const key = addressKey(address);
      const count = (open.get(key) ?? 0) + 1;
      if (count > cap) {
        socket.destroy();
        return;
      }
      open.set(key, count);
      socket.once('close', () => {
        const left = open.get(key)! - 1;
        if (left === 0) open.delete(key);
        else open.set(key, left);
      });
    });
  },
  { name: 'connection-limits', dependencies: ['app-context'] },
);
