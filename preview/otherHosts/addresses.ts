/**
 * Which addresses and ports a page of another host may be fetched from: only
 * public addresses, never loopback, private or link-local ones (whether the
 * URL names the address or its name resolves to it), nor the ports browsers refuse.
 */
import ipaddr from 'ipaddr.js';
import type dns from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';

/** NAT64's well-known prefix (RFC 6052): the IPv4 address the packet goes on to is the last 32 bits. */
const NAT64_WELL_KNOWN = ipaddr.IPv6.parseCIDR('64:ff9b::/96');
/** Global unicast: every IPv6 address handed out for the internet is in it; the rest is reserved or special. */
const GLOBAL_UNICAST = ipaddr.IPv6.parseCIDR('2000::/3');

/** The IPv4 address an IPv6 address leads to (mapped, translated, NAT64's well-known prefix, 6to4), or null. */
function embeddedIPv4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const [, first = 0, second = 0, , , , seventh = 0, eighth = 0] = address.parts;
  const ipv4 = (high: number, low: number) => new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  switch (address.range()) {
    case 'ipv4Mapped':
    case 'rfc6145':
      return ipv4(seventh, eighth);
    case 'rfc6052':
      // The local-use prefix (64:ff9b:1::/48) puts it where its network chose: it is not followed.
      return address.match(NAT64_WELL_KNOWN) ? ipv4(seventh, eighth) : null;
    case '6to4':
      return ipv4(first, second);
    default:
      return null;
  }
}

/**
 * True for an address of the public internet: not loopback, private,
 * link-local, shared, multicast, reserved or for documentation, as ipaddr.js
 * classes it ("unicast"), nor an IPv6 address that leads to such an IPv4
 * address. IPv6 outside global unicast (2000::/3) is reserved, and the
 * IPv4-compatible form (::a.b.c.d) with it.
 */
export function isPublicAddress(text: string): boolean {
  if (isIP(text) === 0) return false;
  const address = ipaddr.parse(text);
  if (address instanceof ipaddr.IPv4) return address.range() === 'unicast';
  const embedded = embeddedIPv4(address);
  if (embedded !== null) return embedded.range() === 'unicast';
  return address.range() === 'unicast' && address.match(GLOBAL_UNICAST);
}

/**
 * The ports browsers never load a page from (the Fetch standard's "bad
 * ports": mail, shells, chat and the like), which a page of the network might
 * otherwise make the preview talk to. A phone's web view fails such a load.
 */
const BAD_PORTS = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110,
  111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532,
  540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061,
  6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** True for a URL of a port browsers refuse (an http(s) URL without a port is on 80 or 443). */
export function isBadPort(url: URL): boolean {
  return url.port !== '' && BAD_PORTS.has(Number(url.port));
}

/** A host name that resolves to an address the preview does not ask. */
export class BlockedAddress extends Error {
  constructor(readonly address: string) {
    super(`${address} is not a public address`);
  }
}

/** Resolves as `baseLookup` does, and fails for an address the preview may not ask (`isAllowed` false). */
export function checkedLookup(baseLookup: LookupFunction, isAllowed: (address: string) => boolean): LookupFunction {
  return (hostname, lookupOptions, callback) => {
    baseLookup(hostname, { ...lookupOptions, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = (Array.isArray(addresses) ? addresses : [{ address: addresses, family: 4 }]) as dns.LookupAddress[];
      const blocked = list.find((entry) => !isAllowed(entry.address));
      if (blocked !== undefined || list.length === 0) {
        return callback(new BlockedAddress(blocked?.address ?? hostname), '', 0);
      }
      if (lookupOptions.all) return callback(null, list);
      const [first] = list as [dns.LookupAddress];
      callback(null, first.address, first.family);
    });
  };
}
