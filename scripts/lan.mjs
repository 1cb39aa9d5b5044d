// The machine's address on the local network, and a self-signed certificate for it, so that a
// phone on the same network can open the app over HTTPS (browsers give camera and location only
// to secure pages, and the app speaks https to every host that is not this machine's loopback).
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import forge from 'node-forge';

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * The IPv4 address a phone on the same network reaches this machine by: LAN_ADDRESS when set,
 * else the first private address of an interface that is up, else the first other one.
 */
export function lanAddress(env = process.env, interfaces = networkInterfaces()) {
  if (env.LAN_ADDRESS?.trim()) return env.LAN_ADDRESS.trim();
  const candidates = Object.values(interfaces)
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
  const address = candidates.find((a) => PRIVATE.some((p) => p.test(a))) ?? candidates[0];
  if (!address) throw new Error('This machine has no network address besides loopback: join a network first');
  return address;
}

/** SHA-256 fingerprint of a PEM certificate, as browsers and phones show it (AB:CD:…). */
export function fingerprintOf(certPem) {
  return new X509Certificate(certPem).fingerprint256;
}

function covers(certPem, address) {
  try {
    const cert = new X509Certificate(certPem);
    const stillValid = new Date(cert.validTo).getTime() > Date.now() + 7 * 24 * 3600 * 1000;
    return stillValid && (cert.subjectAltName ?? '').split(', ').includes(`IP Address:${address}`);
  } catch {
    return false;
  }
}

/**
 * The certificate and key files for `address` in `dir` (cert.pem, key.pem), made once and made
 * again when the address changed or the certificate nears its end. The key file is readable by
 * its owner only. The certificate is its own authority (CA:true) so a phone can install it as one.
 */
export function ensureLanCertificate(dir, address) {
  const certFile = join(dir, 'lan-cert.pem');
  const keyFile = join(dir, 'lan-key.pem');
  if (existsSync(certFile) && existsSync(keyFile) && covers(readFileSync(certFile, 'utf8'), address)) {
    chmodSync(keyFile, 0o600);
    return { certFile, keyFile, created: false, fingerprint: fingerprintOf(readFileSync(certFile)) };
  }
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = `01${createHash('sha256').update(`${address}${Date.now()}`).digest('hex').slice(0, 30)}`;
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  // 825 days: the longest a certificate may live for Apple's devices to accept it.
  cert.validity.notAfter = new Date(Date.now() + 825 * 24 * 3600 * 1000);
  const name = [
    { name: 'commonName', value: `Consumer traceability on ${address}` },
    { name: 'organizationName', value: 'Consumer traceability (local development)' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 7, ip: address },
        { type: 7, ip: '127.0.0.1' },
        { type: 2, value: 'localhost' },
      ],
    },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tempKey = `${keyFile}.${process.pid}.tmp`;
  writeFileSync(tempKey, forge.pki.privateKeyToPem(keys.privateKey), { mode: 0o600 });
  renameSync(tempKey, keyFile);
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, certPem);
  return { certFile, keyFile, created: true, fingerprint: fingerprintOf(certPem) };
}
