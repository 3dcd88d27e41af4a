/** A host under the tests' published domain (a setting of the test run, see jest.setup.js). */
export function publishedHost(name: string): string {
  const domain = process.env.TEST_PUBLISHED_DOMAIN;
  if (!domain) throw new Error('TEST_PUBLISHED_DOMAIN is not set');
  return `${name}.${domain}`;
}
