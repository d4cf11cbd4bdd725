import { readBaseUrl } from './base_url_rule';

// Whether the standard URL parser (Node's, as browsers parse) takes the host.
const parserTakes = (host: string): boolean => {
  try {
    new URL(`https://${host}`);
    return true;
  } catch {
    return false;
  }
};

describe('readBaseUrl on hosts', () => {
  // The rule runs on phones, whose engine has no such parser: it must agree
  // with it on its own.
  it.each([
    'baohanh.tolmera.vn',
    '[::1]',
    '[1:2:3:4:5:6:7::]',
    '[::1.2.3.4]',
    '[1:2:3:4:5:6:1.2.3.4]',
    '[2001:db8::8a2e:370:7334]',
    '[:::]',
    '[1::2::3]',
    '[1:2:3:4:5:6:7:8::]',
    '[1:2:3:4:5:6:7]',
    '[12345::]',
    '[::01.2.3.4]',
    '[::1.2.3]',
    'a\u0001b.vn',
    'a\u007fb.vn',
    'bao\u001fhanh.vn',
    'xn--.vn',
    'xn--abc.vn',
    'xn--a.vn',
    'xn--zz.vn',
    'xn--b-hoa.vn',
    'xn--ls8h.la',
    'xn--tst-qla.vn',
    'xn--hng-kpa.com',
    'XN--TST-QLA.vn',
  ])('takes %j exactly when the URL parser does', (host) => {
    expect(readBaseUrl(`https://${host}`).ok).toBe(parserTakes(host));
  });

  it('says what is wrong with a host the parser refuses', () => {
    expect(readBaseUrl('https://[1::2::3]')).toEqual({ ok: false, problem: 'host' });
    expect(readBaseUrl('https://xn--.vn/api')).toEqual({ ok: false, problem: 'host' });
  });
});
