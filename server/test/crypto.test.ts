import assert from 'node:assert/strict';
import { createCipheriv } from 'node:crypto';
import { test } from 'node:test';

import { PhoneCrypto } from '../src/phone-crypto.ts';

// DATA_KEY 000102…1f, and what RFC 5869 HKDF-SHA-256 (no salt) and HMAC-SHA-256 give for it,
// worked out apart from the service's code.
const DATA_KEY = Buffer.from(Array.from({ length: 32 }, (_, i) => i));
const SEAL_KEY = 'a8aa385b83cafa49b923c14a62c2bcefc4abc0512feb5ee64283a7ef10ac7612';
const KNOWN = {
  phoneHash: 'e3fed5cd1e726288996984b0e10f77a4cfdfe5c891da0f052b6c5d30bf8140c8',
  clientHash: '8ee53299872eff71909791fe4d69bf58e7435535379a25c531ac53d5383ec657',
  keyCheck: '194bc486e3183ec90c876ab146de21dbec8993aa45d7b60c6d1b0ea14dddaec8',
};

test('the keys derived from a fixed DATA_KEY give the known hashes and open a known sealed value', () => {
  const crypto = new PhoneCrypto(DATA_KEY);
  assert.deepEqual(
    {
      phoneHash: crypto.phoneHash('13812345678'),
      clientHash: crypto.clientHash('203.0.113.5'),
      keyCheck: crypto.keyCheck(),
    },
    KNOWN,
  );
  const iv = Buffer.alloc(12, 7);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(SEAL_KEY, 'hex'), iv).setAAD(
    Buffer.from('tarmiven booking phone'),
  );
  const body = Buffer.concat([cipher.update('13812345678', 'utf8'), cipher.final()]);
  const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]);
  assert.equal(crypto.open(sealed), '13812345678');
  assert.throws(() => new PhoneCrypto(Buffer.alloc(32, 1)).open(sealed));
});

test('the same number sealed twice gives two different values, each with its own IV', () => {
  const crypto = new PhoneCrypto(DATA_KEY);
  const [a, b] = [crypto.seal('13812345678'), crypto.seal('13812345678')];
  assert.notDeepEqual(a.subarray(0, 12), b.subarray(0, 12));
  assert.notDeepEqual(a, b);
  assert.equal(a.indexOf('13812345678'), -1);
  assert.deepEqual([crypto.open(a), crypto.open(b)], ['13812345678', '13812345678']);
});
