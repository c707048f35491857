/**
 * The share server's TLS identity: an ECDSA P-256 key pair and a self-signed
 * certificate, made at the first start and kept in the data folder
 * ("tls-identity.pem", mode 0600, written by atomic replace), so that its
 * fingerprint (SHA-256 of the certificate) stays the same from one start to
 * the next: peers pin it once they have verified it with the password.
 *
 * A file that does not hold a matching key and certificate is moved aside
 * ("tls-identity.pem.corrupt-<time>") and a new identity made; peers that had
 * pinned the old one are then told that this device's identity changed.
 */
import { createPrivateKey, webcrypto, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type * as X509 from '@peculiar/x509';
import writeFileAtomic from 'write-file-atomic';
import { LogE } from '../config/log.js';

export const tlsIdentityFileName = 'tls-identity.pem';

export interface TlsIdentity {
  /** The private key, PKCS #8 PEM. */
  key: string;
  /** The certificate, PEM. */
  cert: string;
  /** SHA-256 of the certificate's DER, as Node writes it ("AB:CD:…"). */
  fingerprint: string;
}

const keyAlgorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };

/** Reads the identity kept in dataDir, making and keeping a new one when there is none (or a broken one). */
export async function loadTlsIdentity(dataDir: string): Promise<TlsIdentity> {
  const path = join(dataDir, tlsIdentityFileName);
  let text: string | undefined;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    const kept = parseIdentity(text);
    if (kept) return kept;
    const aside = `${path}.corrupt-${Date.now()}`;
    LogE('TLS identity does not parse, moved aside to ', aside);
    await rename(path, aside);
  }
  const made = await makeTlsIdentity();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFileAtomic(path, `${made.key}${made.cert}`, { mode: 0o600, fsync: true });
  return made;
}

/** A new key pair and its self-signed certificate (valid for a century: nothing renews it, and the pin is what counts). */
export async function makeTlsIdentity(): Promise<TlsIdentity> {
  // the certificate library is loaded only to make an identity: a start with a kept one goes without it
  const x509: typeof X509 = await import('@peculiar/x509');
  const crypto = webcrypto;
  const keys = (await crypto.subtle.generateKey(keyAlgorithm, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  type Params = Parameters<typeof x509.X509CertificateGenerator.createSelfSigned>;
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: Buffer.from(crypto.getRandomValues(new Uint8Array(16)))
        .toString('hex')
        .replace(/^[89a-f]/, '1'),
      name: 'CN=Zavelo',
      notBefore: new Date(Date.UTC(2020, 0, 1)),
      notAfter: new Date(Date.UTC(2120, 0, 1)),
      keys: keys as Params[0]['keys'],
      signingAlgorithm: keyAlgorithm,
      extensions: [new x509.BasicConstraintsExtension(false, undefined, true)],
    },
    crypto as unknown as Params[1],
  );
  const pkcs8 = Buffer.from(await crypto.subtle.exportKey('pkcs8', keys.privateKey));
  const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8.toString('base64').replace(/.{64}/g, '$&\n')}\n-----END PRIVATE KEY-----\n`.replace(
    /\n\n/g,
    '\n',
  );
  const cert = `${certificate.toString('pem').trim()}\n`;
  return { key, cert, fingerprint: new X509Certificate(cert).fingerprint256 };
}

/** The identity in a kept file, or null when it holds no key with its own certificate. */
export function parseIdentity(text: string): TlsIdentity | null {
  const key = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----\n?/.exec(text)?.[0];
  const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\n?/.exec(text)?.[0];
  if (key === undefined || cert === undefined) return null;
  try {
    const certificate = new X509Certificate(cert);
    if (!certificate.checkPrivateKey(createPrivateKey(key))) return null;
    return { key, cert, fingerprint: certificate.fingerprint256 };
  } catch {
    return null;
  }
}
