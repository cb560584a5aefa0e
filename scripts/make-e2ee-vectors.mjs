// Writes test/fixtures/e2ee-vectors.json: keys and envelopes made with Node's own crypto module
// alone, so the app's cipher is checked against an implementation it shares no code with.
// Envelopes use fixed nonces so the file is the same on every run.
//
//   node scripts/make-e2ee-vectors.mjs          writes the fixture
//   node scripts/make-e2ee-vectors.mjs --check  fails when the committed fixture differs

import { Buffer } from 'node:buffer';
import { createCipheriv, createHash, pbkdf2Sync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'test',
  'fixtures',
  'e2ee-vectors.json',
);

const PREFIX = 'e2ee:v1:';
const ITERATIONS = 600000;
const KEY_LENGTH = 32;
const SALT_LABEL = '\u0000KDF_PEPPER_9';

const composed = '루미키봄 봄날의 비밀';
const decomposed = composed.normalize('NFD');
if (decomposed === composed) throw new Error('the decomposed passphrase must differ as typed');

const salt = (email) =>
  createHash('sha256')
    .update(Buffer.from(email.toLowerCase().normalize('NFC') + SALT_LABEL, 'utf8'))
    .digest();
const password = (passphrase) => Buffer.from(passphrase.trim().normalize('NFC'), 'utf8');

// Cases that must give one key share a `group`.
const keyCases = [
  {
    name: 'latin',
    group: 'latin',
    passphrase: 'correct horse battery staple',
    email: 'user@example.com',
  },
  {
    name: 'latin-blanks-around',
    group: 'latin',
    passphrase: '  correct horse battery staple \t\n',
    email: 'user@example.com',
  },
  {
    name: 'latin-email-mixed-case',
    group: 'latin',
    passphrase: 'correct horse battery staple',
    email: 'User@Example.COM',
  },
  {
    name: 'latin-blank-inside',
    group: 'latin-blank-inside',
    passphrase: 'correct  horse battery staple',
    email: 'user@example.com',
  },
  {
    name: 'latin-email-trailing-blank',
    group: 'latin-email-trailing-blank',
    passphrase: 'correct horse battery staple',
    email: 'user@example.com ',
  },
  { name: 'hangul-composed', group: 'hangul', passphrase: composed, email: 'lumi@example.kr' },
  { name: 'hangul-decomposed', group: 'hangul', passphrase: decomposed, email: 'lumi@example.kr' },
  {
    name: 'hangul-email-decomposed',
    group: 'hangul-email',
    passphrase: composed,
    email: '봄날@예시.kr'.normalize('NFD'),
  },
  {
    name: 'hangul-email-composed',
    group: 'hangul-email',
    passphrase: composed,
    email: '봄날@예시.kr',
  },
  {
    name: 'umlaut-email-decomposed-upper',
    group: 'umlaut-email',
    passphrase: 'correct horse battery staple',
    email: 'ÄRGER@Example.de'.normalize('NFD'),
  },
  {
    name: 'umlaut-email-composed-lower',
    group: 'umlaut-email',
    passphrase: 'correct horse battery staple',
    email: 'ärger@example.de',
  },
  { name: 'empty', group: 'empty', passphrase: '', email: 'user@example.com' },
  { name: 'blanks-only', group: 'empty', passphrase: ' \t ', email: 'user@example.com' },
];

const keys = keyCases.map((c) => {
  const p = password(c.passphrase);
  const s = salt(c.email);
  return {
    ...c,
    passwordB64: p.toString('base64'),
    saltB64: s.toString('base64'),
    keyB64: pbkdf2Sync(p, s, ITERATIONS, KEY_LENGTH, 'sha256').toString('base64'),
  };
});

for (const group of new Set(keys.map((k) => k.group))) {
  if (new Set(keys.filter((k) => k.group === group).map((k) => k.keyB64)).size !== 1) {
    throw new Error(`group ${group} does not share one key`);
  }
}

const keyOf = (name) => Buffer.from(keys.find((k) => k.name === name).keyB64, 'base64');

function seal(keyName, plaintextBytes, nonceHex) {
  const nonce = Buffer.from(nonceHex, 'hex');
  const cipher = createCipheriv('aes-256-gcm', keyOf(keyName), nonce);
  const body = Buffer.concat([cipher.update(plaintextBytes), cipher.final(), cipher.getAuthTag()]);
  return PREFIX + Buffer.concat([nonce, body]).toString('base64');
}

// `plaintextHex` is what is sealed; `plaintext` is what opening must answer.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const envelopeCases = [
  { name: 'empty-text', key: 'latin', text: '' },
  { name: 'latin-text', key: 'latin', text: 'Buy milk' },
  { name: 'hangul-text', key: 'hangul-composed', text: '내일 오전 9시 치과 예약' },
  {
    name: 'task-payload',
    key: 'latin',
    text: JSON.stringify({ t: '장보기 🛒', d: '우유, 계란\n빵' }),
  },
  {
    name: 'event-payload',
    key: 'hangul-composed',
    text: JSON.stringify({ t: '동아리 모임', d: '', l: '3층 세미나실' }),
  },
  { name: 'note-payload', key: 'latin', text: JSON.stringify({ c: 'x'.repeat(1000) + ' 끝' }) },
  { name: 'byte-order-mark-first', key: 'latin', text: '\ufeff첫 글자' },
  { name: 'single-letter', key: 'latin', text: 'a' },
  {
    name: 'invalid-utf8',
    key: 'latin',
    bytes: Buffer.from([0x61, 0xff, 0xe2, 0x82, 0x62, 0xed, 0xa0, 0x80, 0xf0, 0x9f, 0x98]),
  },
];

const envelopes = envelopeCases.map((c, i) => {
  const bytes = c.bytes ?? Buffer.from(c.text, 'utf8');
  const nonceHex = createHash('sha256').update(`nonce ${i}`).digest('hex').slice(0, 24);
  return {
    name: c.name,
    key: c.key,
    plaintext: decoder.decode(bytes),
    plaintextHex: bytes.toString('hex'),
    nonceHex,
    envelope: seal(c.key, bytes, nonceHex),
  };
});

const fixture = {
  note: 'Made by scripts/make-e2ee-vectors.mjs with node:crypto only. Do not edit by hand.',
  iterations: ITERATIONS,
  keyLength: KEY_LENGTH,
  keys,
  envelopes,
};
const text = JSON.stringify(fixture, null, 2) + '\n';

if (process.argv.includes('--check')) {
  if (readFileSync(OUT, 'utf8') !== text) {
    console.error(
      'test/fixtures/e2ee-vectors.json is out of date: run node scripts/make-e2ee-vectors.mjs',
    );
    process.exit(1);
  }
  console.log('e2ee vectors up to date');
} else {
  writeFileSync(OUT, text);
  console.log(`wrote ${keys.length} keys and ${envelopes.length} envelopes`);
}
