import { X509Certificate, createHash } from 'node:crypto';
import { generate } from 'selfsigned';

/** A television's self-made certificate, as a real one makes at first start. */
export interface TvCertificate {
  keyPem: string;
  certPem: string;
  /** SHA-256 of the DER bytes, 64 lower-case hex digits: what the phone pins. */
  fingerprint: string;
}

/** Makes a fresh self-signed certificate for a loopback address (never written to disk). */
export async function createTvCertificate(address: string): Promise<TvCertificate> {
  if (!address.startsWith('127.')) throw new Error('Simulated televisions use loopback addresses only');
  const pems = await generate([{ name: 'commonName', value: 'Quillmarsh TV simulator' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 60_000),
    notAfterDate: new Date(Date.now() + 7 * 24 * 3600_000),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: address }] }],
  });
  const fingerprint = createHash('sha256').update(new X509Certificate(pems.cert).raw).digest('hex');
  return { keyPem: pems.private, certPem: pems.cert, fingerprint };
}
