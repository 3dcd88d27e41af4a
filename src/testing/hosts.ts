/** A host under the tests' published domain (a setting of the test run, see jest.setup.js). */
export function publishedHost(name: string): string {
  const domain = process.env.TEST_PUBLISHED_DOMAIN;
  if (!domain) throw new Error('TEST_PUBLISHED_DOMAIN is not set');
  return `${name}.${domain}`;
}

export type NonPublicHostKind =
  'localhost' | 'underLocalhost' | 'privateNetwork' | 'otherPrivateNetwork' | 'numeric' | 'ipv6Loopback';

/** A host of the kind no published list may point at (a setting of the test run, see jest.setup.js). */
export function nonPublicHost(kind: NonPublicHostKind): string {
  const hosts = JSON.parse(process.env.TEST_NON_PUBLIC_HOSTS ?? '{}') as Partial<Record<NonPublicHostKind, string>>;
  const host = hosts[kind];
  if (!host) throw new Error(`TEST_NON_PUBLIC_HOSTS names no ${kind} host`);
  return host;
}
