import { generate } from 'selfsigned';

/** A certificate authority made for one run, and a loopback server certificate it signed. */
export interface TestAuthority {
  /** The authority's certificate: what a lab-mode client adds to its trusted roots. */
  caPem: string;
  serverKeyPem: string;
  serverCertPem: string;
}

/**
 * Makes a fresh test authority and a server certificate for `serverAddress`
 * (a loopback address) and "localhost". Nothing is written to disk; each simulator start makes its own, so
 * no test trusts anything that outlives it.
 */
export async function createTestAuthority(
  serverAddress = '127.0.0.1',
  commonName = 'Quillmarsh maker-service test authority',
): Promise<TestAuthority> {
  if (!serverAddress.startsWith('127.')) throw new Error('Test certificates are made for loopback addresses only');
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(Date.now() + 7 * 24 * 3600_000);
  const authority = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: serverAddress }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: authority.private, cert: authority.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: serverAddress },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { caPem: authority.cert, serverKeyPem: server.private, serverCertPem: server.cert };
}
