// Builds the app and serves it on http://127.0.0.1:4173, or the next free port when that one is
// taken (another copy running), and prints the address.
//   npm start -- --host           also serves it to the local network (a phone on the same Wi-Fi)
//   npm start -- --host --https   the same over HTTPS with a self-signed certificate, which phone
//                                 browsers need before they open the camera or check a password
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';

const PORT = 4173;
const CERT_DIR = '.tmp/https';

spawnSync('node', ['scripts/ensure-deps.mjs'], { stdio: 'inherit' });
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const onNetwork = process.argv.includes('--host');
const overHttps = process.argv.includes('--https');

function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net.address);
}

/** A self-signed certificate for this computer's addresses, made once and kept in .tmp. */
function selfSignedCertificate() {
  const key = `${CERT_DIR}/key.pem`;
  const cert = `${CERT_DIR}/cert.pem`;
  const names = ['DNS:localhost', 'IP:127.0.0.1', ...lanAddresses().map((ip) => `IP:${ip}`)];
  const namesFile = `${CERT_DIR}/names.txt`;
  const wanted = names.join(',');
  const current = existsSync(namesFile) ? readFileSync(namesFile, 'utf8') : '';
  if (!existsSync(cert) || current !== wanted) {
    mkdirSync(CERT_DIR, { recursive: true });
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '365',
        '-keyout',
        key,
        '-out',
        cert,
        '-subj',
        '/CN=OMR Zorvel (this computer)',
        '-addext',
        `subjectAltName=${wanted}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
    );
    if (made.status !== 0) {
      console.error(made.stderr ?? '');
      console.error('Could not make a certificate: is openssl installed?');
      process.exit(1);
    }
    writeFileSync(namesFile, wanted);
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

const { preview } = await import('vite');
const server = await preview({
  preview: {
    host: onNetwork ? '0.0.0.0' : '127.0.0.1',
    port: PORT,
    strictPort: false,
    https: overHttps ? selfSignedCertificate() : undefined,
  },
});
const port = server.httpServer.address().port;

const scheme = overHttps ? 'https' : 'http';
console.log(`\nOMR Zorvel is served at ${scheme}://127.0.0.1:${port}/`);
for (const ip of onNetwork ? lanAddresses() : []) {
  console.log(`  on your network:   ${scheme}://${ip}:${port}/`);
}
if (onNetwork && !overHttps) {
  console.log('  Phone cameras and sign-in need HTTPS there: add --https (see README).');
}
if (overHttps) {
  console.log('  The certificate is self-signed: accept the browser warning once on each device.');
}
console.log('Press Ctrl+C to stop.');
process.on('SIGINT', () => server.httpServer.close(() => process.exit(0)));
