/** A throwaway certificate for 127.0.0.1, for serving the service over HTTPS on this machine only. */
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Certificate {
  certFile: string
  keyFile: string
  /** the certificate itself, for a client that trusts only it */
  pem: string
  /** SHA-256 of its public key, base64: what Chromium's `--ignore-certificate-errors-spki-list` names */
  spki: string
}

/** Written into `dir`; valid for two days, which outlasts any run that asks for one. */
export function selfSignedCertificate(dir: string): Certificate {
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
      ...['-keyout', keyFile, '-out', certFile],
    ],
    { stdio: 'ignore' },
  )
  const pem = readFileSync(certFile, 'utf8')
  const publicKey = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })
  return { certFile, keyFile, pem, spki: createHash('sha256').update(publicKey).digest('base64') }
}
