// The local certificate authority, read back as a phone or a browser would judge it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import forge from 'node-forge';

import { issueServerCertificate, loadAuthority, readNameConstraints } from '../tls';

const DAY = 24 * 60 * 60 * 1000;
const LAN = '192.168.1.50';

let dir: string;
// Each test gets an empty folder of its own, so an authority made in one test is never found and
// reused by the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-ca-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A leaf certificate for `hosts`, signed with the authority's key as anyone holding it could. */
function leafFrom(authority: { key: string; cert: string }, hosts: string[]): string {
  // The leaf's issuer has to equal the authority's subject, or openssl finds no chain and fails
  // for that reason before any name constraint is looked at.
  const caCert = forge.pki.certificateFromPem(authority.cert);
  const keys = forge.pki.rsa.generateKeyPair(1024);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + 30 * DAY);
  cert.setSubject([{ name: 'commonName', value: hosts[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    {
      name: 'subjectAltName',
      altNames: hosts.map((h) => (/^[\d.]+$/.test(h) ? { type: 7, ip: h } : { type: 2, value: h })),
    },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(authority.key), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

/** openssl's verdict on a leaf under the authority: "OK" or its error. */
function verify(caFile: string, leaf: string): string {
  const leafFile = path.join(dir, `leaf-${Math.random()}.pem`);
  fs.writeFileSync(leafFile, leaf);
  const run = spawnSync('openssl', ['verify', '-CAfile', caFile, leafFile], { encoding: 'utf8' });
  // If openssl cannot be started, status is null, so the result is still something other than 'OK'
  // and the tests fail.
  return run.status === 0 ? 'OK' : `${run.stdout}${run.stderr}`;
}

describe('the local certificate authority', () => {
  it('is constrained to the LAN address, loopback, localhost and .local, path length 0, one year', () => {
    const files = issueServerCertificate([LAN, 'localhost', '127.0.0.1'], dir);
    const ca = forge.pki.certificateFromPem(files.caCert);
    const basic = ca.getExtension('basicConstraints') as {
      cA: boolean;
      pathLenConstraint?: number;
    };
    expect(basic).toMatchObject({ cA: true, pathLenConstraint: 0 });
    expect(readNameConstraints(ca)).toEqual({
      addresses: [`${LAN}/255.255.255.255`, '127.0.0.0/255.0.0.0'],
      names: ['localhost', 'local'],
    });
    const days = (ca.validity.notAfter.getTime() - Date.now()) / DAY;
    expect(days).toBeGreaterThan(300);
    expect(days).toBeLessThanOrEqual(366);

    // What it signs for its own names passes; for any other name or address it fails.
    const authority = loadAuthority(dir, LAN);
    // files.cert holds the server's leaf followed by the authority's certificate; cutting where
    // the latter begins leaves the leaf alone.
    const serverLeaf = files.cert.slice(0, files.cert.indexOf(files.caCert));
    expect(verify(authority.file, serverLeaf)).toBe('OK');
    expect(verify(authority.file, leafFrom(authority, ['printer.local']))).toBe('OK');
    for (const foreign of [
      ['bank.example'],
      ['192.168.1.51'],
      ['8.8.8.8'],
      ['localhost.evil.example'],
    ]) {
      // The host is paired with the verdict so that a failure shows which one got through. The
      // pattern also demands that openssl refuse it over the constraint and not for some unrelated
      // fault.
      expect([foreign[0], verify(authority.file, leafFrom(authority, foreign))]).toEqual([
        foreign[0],
        expect.stringMatching(/subtree violation|name constraints/i),
      ]);
    }
  });

  it('keeps the key file readable by its owner only, even when it was not', () => {
    fs.writeFileSync(path.join(dir, 'ca.key'), 'left from an older stack', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the process's umask, so chmod makes sure the
    // file really starts out readable by others.
    fs.chmodSync(path.join(dir, 'ca.key'), 0o644);
    loadAuthority(dir, LAN);
    // The mask drops the file type bits that mode also holds and leaves the permissions.
    expect(fs.statSync(path.join(dir, 'ca.key')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('is kept while it covers the LAN address and made anew for another one', () => {
    const first = loadAuthority(dir, LAN);
    expect(first.made).toBe(true);
    // The same certificate text coming back shows that it was read from the folder; a new one
    // would have a new key and differ.
    expect(loadAuthority(dir, LAN)).toMatchObject({ made: false, cert: first.cert });
    const moved = loadAuthority(dir, '10.0.0.7');
    expect(moved.made).toBe(true);
    expect(readNameConstraints(forge.pki.certificateFromPem(moved.cert)).addresses).toContain(
      '10.0.0.7/255.255.255.255',
    );
  });
});
