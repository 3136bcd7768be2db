// Where clients reach the service: the font sheet writes absolute font addresses under it.
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';
import type { ProxyHeaders } from '../../contract/settings';

/** How the service learns its public address. */
export type OriginPolicy = {
  /** The configured public address (scheme, host, optional path); wins over everything. */
  publicAddress?: string;
  /** Peers whose forwarding headers and Host are believed. */
  trustedProxies: ReadonlySet<string>;
  /** The headers those peers write; the other family is a client's and is never read. */
  proxyHeaders: ProxyHeaders;
};

/** What one request tells: its headers and the two ends of its connection. */
export type RequestSide = {
  headers: IncomingHttpHeaders;
  remoteAddress?: string;
  localAddress?: string;
  localPort?: number;
};

// A host and port that can go into a style sheet as they are.
const PLAIN_HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const SCHEMES = new Set(['http', 'https']);

const headerValue = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value.join(', ') : value;

/** The last entry of a comma list: the one our own proxy added, past what a client wrote. */
const lastEntry = (value: string | undefined): string | undefined =>
  value
    ?.split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .at(-1);

/** proto and host of the last element of a Forwarded header. */
function forwardedPairs(value: string | undefined): { proto?: string; host?: string } {
  const element = lastEntry(value);
  if (element === undefined) return {};
  const pairs = element.split(';').map((pair) => {
    const at = pair.indexOf('=');
    const key = pair.slice(0, at).trim().toLowerCase();
    return [
      key,
      pair
        .slice(at + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1'),
    ];
  });
  const found = Object.fromEntries(pairs) as Record<string, string | undefined>;
  return { proto: found.proto?.toLowerCase(), host: found.host };
}

/** Thrown for forwarded headers that do not make an address. */
export class OriginError extends Error {}

function forwardedOrigin(headers: IncomingHttpHeaders, family: ProxyHeaders): string {
  const written =
    family === 'forwarded'
      ? forwardedPairs(headerValue(headers.forwarded))
      : {
          proto: lastEntry(headerValue(headers['x-forwarded-proto']))?.toLowerCase(),
          host: lastEntry(headerValue(headers['x-forwarded-host'])),
        };
  const proto = written.proto;
  const host = written.host ?? headers.host;
  if (proto !== undefined && !SCHEMES.has(proto)) throw new OriginError('bad forwarded scheme');
  if (host === undefined || !PLAIN_HOST.test(host)) throw new OriginError('bad forwarded host');
  return `${proto ?? 'http'}://${host}`;
}

// IPv4 peers of a dual-stack socket show as ::ffff:a.b.c.d.
const plainAddress = (address: string | undefined): string =>
  address?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '') ?? '';

/** The address the connection itself reached, which no header can change. */
function socketOrigin(side: RequestSide): string {
  const address = plainAddress(side.localAddress);
  const host = isIP(address) === 6 ? `[${address}]` : address;
  return `http://${host}:${side.localPort}`;
}

/** The public origin of a request, without a trailing "/". */
export function requestOrigin(policy: OriginPolicy, side: RequestSide): string {
  if (policy.publicAddress !== undefined) return policy.publicAddress.replace(/\/+$/, '');
  if (policy.trustedProxies.has(plainAddress(side.remoteAddress))) {
    return forwardedOrigin(side.headers, policy.proxyHeaders);
  }
  return socketOrigin(side);
}
