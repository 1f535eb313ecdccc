/*
 * Runs one `CloudFingerprintMemo` through a fixed sequence of forms with a fingerprint function
 * that logs each call, so reuse shows as a log that does not grow. The steps share the memo and
 * depend on their order, because each one is judged against the forms met before it.
 */
import { describe, expect, it } from 'vitest';
import { CloudFingerprintMemo } from './cloud_fingerprint_memo';
import type { CloudLocalForm } from './cloud_records';

describe('CloudFingerprintMemo', () => {
  it('reuses a fingerprint for a form over the same values or an equal one, and makes it again for anything else', () => {
    let language = 'en';
    const made: string[] = [];
    const memo = new CloudFingerprintMemo((local) => {
      // The language is part of the text, so a result reused across a language change would show
      // as a wrong prefix.
      const text = `${language}:${JSON.stringify(local)}`;
      made.push(text);
      return text;
    }, () => language);
    const config = { levels: [{ small: 1 }] };
    const stored = { id: 's1', name: 'Night', config };
    // The flag says whether the step must compute. The equal copy has a new `config` object, so
    // the entry comparison fails and the JSON text finds it. The first form is found by text too,
    // since other forms of `scheme:s1` came between.
    const steps: [string, () => CloudLocalForm, boolean][] = [
      ['the first form', () => ({ kind: 'scheme', ...stored }), true],
      ['a new form over the same values', () => ({ kind: 'scheme', ...stored }), false],
      ['an equal copy of its configuration', () => ({ kind: 'scheme', ...structuredClone(stored) }), false],
      ['another name', () => ({ kind: 'scheme', ...stored, name: 'Day' }), true],
      ['another configuration', () => ({ kind: 'scheme', ...stored, config: { levels: [{ small: 2 }] } }), true],
      ['the first form again', () => ({ kind: 'scheme', ...stored }), false],
      ['its entries in another order', () => ({ kind: 'scheme', name: 'Night', id: 's1', config }), true],
      ['one entry more', () => ({ kind: 'scheme', ...stored, locked: true }), true],
      ['a device of the same id', () => ({ kind: 'device', ...stored }), true],
    ];
    for (const [name, form, computed] of steps) {
      const before = made.length;
      const local = form();
      expect(memo.fingerprint(local), name).toBe(`en:${JSON.stringify(local)}`);
      expect(made.length - before, name).toBe(computed ? 1 : 0);
    }
    // Neither the record's last form nor a stored text may match now, as both carry the language.
    language = 'zh';
    expect(memo.fingerprint({ kind: 'scheme', ...stored })).toBe(`zh:${JSON.stringify({ kind: 'scheme', ...stored })}`);
  });
});
