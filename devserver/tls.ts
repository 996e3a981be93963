// Certificates for serving the stack over HTTPS on the LAN, made on this machine: a phone's
// browser grants the camera and the microphone only to a secure page. One certificate
// authority is made once and kept, so a phone trusts it once; each start issues a fresh server
// certificate from it for the addresses the stack answers on.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import forge from 'node-forge';

export interface TlsFiles {
  /** PEM of the server's key and of its certificate (followed by the authority's). */
  key: string;
  cert: string;
  /** PEM of the authority's certificate: what a phone installs and trusts. */
  caCert: string;
  /** Where the authority's certificate is kept, for the start-up output. */
  caCertFile: string;
  /** SHA-256 fingerprint of the authority's certificate, to compare on the phone. */
  caFingerprint: string;
}

/** Where the authority is kept: `KORVANI_CA_DIR`, else a folder in the user's home. */
export function caDirectory(): string {
  return process.env.KORVANI_CA_DIR || path.join(os.homedir(), '.korvani', 'local-ca');
}

const CA_NAME = 'KORVANI local stack CA';
const DAY = 24 * 60 * 60 * 1000;

function serial(): string {
  // Positive, 16 random bytes: the first hex digit below 8.
  return '0' + forge.util.bytesToHex(forge.random.getBytesSync(15));
}

function makeAuthority(): { key: string; cert: string } {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY);
  // Phones refuse server certificates valid for more than about 13 months, not authorities.
  cert.validity.notAfter = new Date(Date.now() + 5 * 365 * DAY);
  const subject = [
    { name: 'commonName', value: `${CA_NAME} (${os.hostname()})` },
    { name: 'organizationName', value: 'KORVANI development' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return {
    key: forge.pki.privateKeyToPem(keys.privateKey),
    cert: forge.pki.certificateToPem(cert),
  };
}

/** The kept authority, made on first use; its key is readable by this user only. */
export function loadAuthority(dir = caDirectory()): { key: string; cert: string; file: string } {
  const keyFile = path.join(dir, 'ca.key');
  const certFile = path.join(dir, 'korvani-local-ca.crt');
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    const cert = fs.readFileSync(certFile, 'utf8');
    if (forge.pki.certificateFromPem(cert).validity.notAfter.getTime() > Date.now() + 30 * DAY) {
      return { key: fs.readFileSync(keyFile, 'utf8'), cert, file: certFile };
    }
  }
  const made = makeAuthority();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, made.key, { mode: 0o600 });
  fs.writeFileSync(certFile, made.cert);
  return { ...made, file: certFile };
}

/**
 * A server certificate for `hosts` (addresses and names), signed by the kept authority and
 * valid for 90 days; made anew at each start, so it always names the current addresses.
 */
export function issueServerCertificate(hosts: string[], dir = caDirectory()): TlsFiles {
  const authority = loadAuthority(dir);
  const caKey = forge.pki.privateKeyFromPem(authority.key);
  const caCert = forge.pki.certificateFromPem(authority.cert);
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + 90 * DAY);
  cert.setSubject([{ name: 'commonName', value: hosts[0] ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: hosts.map((host) =>
        net.isIP(host) ? { type: 7, ip: host } : { type: 2, value: host },
      ),
    },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  const der = forge.asn1.toDer(forge.pki.certificateToAsn1(caCert)).getBytes();
  const fingerprint = forge.md.sha256.create().update(der).digest().toHex().toUpperCase();
  return {
    key: forge.pki.privateKeyToPem(keys.privateKey),
    cert: forge.pki.certificateToPem(cert) + authority.cert,
    caCert: authority.cert,
    caCertFile: authority.file,
    caFingerprint: fingerprint.match(/../g)!.join(':'),
  };
}
