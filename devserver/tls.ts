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
  /** Whether the authority was made at this start (first use, or a new LAN address). */
  caMade: boolean;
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

/** How long the authority lives: long enough to trust it once, short enough to lapse. */
const AUTHORITY_DAYS = 365;
const NAME_CONSTRAINTS_OID = '2.5.29.30';

/** The names the authority may vouch for: the LAN address, loopback, localhost and `.local`. */
function permittedNames(lanAddress: string | undefined) {
  return {
    addresses: [
      ...(lanAddress && net.isIPv4(lanAddress) ? [[lanAddress, '255.255.255.255']] : []),
      ['127.0.0.0', '255.0.0.0'],
    ] as [string, string][],
    names: ['localhost', 'local'],
  };
}

const ipBytes = (address: string) =>
  String.fromCharCode(...address.split('.').map((part) => Number(part)));

/**
 * The DER of a name-constraints extension that permits only `permittedNames`: a certificate it
 * signs for any other name or address fails, so a copied authority cannot vouch for a bank.
 */
function nameConstraintsDer(lanAddress: string | undefined): string {
  const { asn1 } = forge;
  const { addresses, names } = permittedNames(lanAddress);
  const subtree = (tag: number, value: string) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, false, value),
    ]);
  const permitted = asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [
    ...addresses.map(([address, mask]) => subtree(7, ipBytes(address) + ipBytes(mask))),
    ...names.map((name) => subtree(2, name)),
  ]);
  const value = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [permitted]);
  return asn1.toDer(value).getBytes();
}

/** The IPv4 address and mask pairs and DNS names an authority's name constraints permit. */
export function readNameConstraints(cert: forge.pki.Certificate): {
  addresses: string[];
  names: string[];
} {
  const extension = cert.getExtension({ id: NAME_CONSTRAINTS_OID } as unknown as {
    id: number;
  }) as {
    value?: string;
  } | null;
  if (!extension?.value) return { addresses: [], names: [] };
  const addresses: string[] = [];
  const names: string[] = [];
  const root = forge.asn1.fromDer(extension.value);
  const permitted = (root.value as forge.asn1.Asn1[]).find((part) => part.type === 0);
  for (const subtree of (permitted?.value ?? []) as forge.asn1.Asn1[]) {
    const base = (subtree.value as forge.asn1.Asn1[])[0];
    const bytes = base.value as string;
    if (base.type === 7) {
      const octets = [...bytes].map((c) => c.charCodeAt(0));
      addresses.push(`${octets.slice(0, 4).join('.')}/${octets.slice(4).join('.')}`);
    } else if (base.type === 2) names.push(bytes);
  }
  return { addresses, names };
}

function makeAuthority(lanAddress: string | undefined): { key: string; cert: string } {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + AUTHORITY_DAYS * DAY);
  const subject = [
    { name: 'commonName', value: `${CA_NAME} (${os.hostname()})` },
    { name: 'organizationName', value: 'KORVANI development' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    // Path length 0: it signs server certificates, never another authority.
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    { id: NAME_CONSTRAINTS_OID, critical: true, value: nameConstraintsDer(lanAddress) },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return {
    key: forge.pki.privateKeyToPem(keys.privateKey),
    cert: forge.pki.certificateToPem(cert),
  };
}

/** Whether a kept authority still serves: not near its end, constrained, covering the address. */
function authorityServes(cert: forge.pki.Certificate, lanAddress: string | undefined): boolean {
  if (cert.validity.notAfter.getTime() <= Date.now() + 30 * DAY) return false;
  const { addresses } = readNameConstraints(cert);
  if (addresses.length === 0) return false;
  return !lanAddress || addresses.includes(`${lanAddress}/255.255.255.255`);
}

/**
 * The kept authority, made on first use and again when the LAN address it is constrained to
 * changes; its key is readable by this user only (the mode is set on every write).
 */
export function loadAuthority(
  dir = caDirectory(),
  lanAddress?: string,
): { key: string; cert: string; file: string; made: boolean } {
  const keyFile = path.join(dir, 'ca.key');
  const certFile = path.join(dir, 'korvani-local-ca.crt');
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    const cert = fs.readFileSync(certFile, 'utf8');
    if (authorityServes(forge.pki.certificateFromPem(cert), lanAddress)) {
      return { key: fs.readFileSync(keyFile, 'utf8'), cert, file: certFile, made: false };
    }
  }
  const made = makeAuthority(lanAddress);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  // A mode given to writeFileSync applies to a new file only: set it on the kept one too.
  fs.writeFileSync(keyFile, made.key, { mode: 0o600 });
  fs.chmodSync(keyFile, 0o600);
  fs.writeFileSync(certFile, made.cert);
  return { ...made, file: certFile, made: true };
}

/**
 * A server certificate for `hosts` (addresses and names), signed by the kept authority and
 * valid for 90 days; made anew at each start, so it always names the current addresses.
 */
export function issueServerCertificate(hosts: string[], dir = caDirectory()): TlsFiles {
  const authority = loadAuthority(
    dir,
    hosts.find((host) => net.isIPv4(host) && !host.startsWith('127.')),
  );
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
    caMade: authority.made,
    caFingerprint: fingerprint.match(/../g)!.join(':'),
  };
}
