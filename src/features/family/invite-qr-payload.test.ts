import { InviteQrPayload } from './invite-qr-payload';

describe('InviteQrPayload.decode', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['tavio://family/invite/xk29pq', 'XK29PQ'],
    ['  tavio://family/invite/xk29pq \n', 'XK29PQ'],
    ['TAVIO://FAMILY/INVITE/xk29pq', 'XK29PQ'],
    ['quorbent://family/invite/XK29PQ', 'XK29PQ'],
    // With a full prefix the clean-up of hand-typed codes is never tried.
    ['tavio://family/invite/ABC', null],
    ['tavio://family/invite/AB-12-CD', null],
    ['tavio://family/invite/', null],
    ['tavio://family/invite/ABCDEFGHIJKLM', null],
    ['tavio://family/invite/ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['tavio://invite/XK29PQ', 'XK29PQ'],
    ['tavio:invite/xk29pq', 'XK29PQ'],
    ['Quorbent:INVITE/xk29pq?x=1', 'XK29PQ'],
    ['tavio:invite/AB', null],
    ['tavio://x/some/path/ab%2012cd', null],
    ['tavio://x/some/path/xk29pq', 'XK29PQ'],
    ['xk29-pq', 'XK29PQ'],
    ['XK 29 PQ', 'XK29PQ'],
    ['ñandu12', 'ANDU12'],
    ['abc', null],
    // Other schemes are not read by path: every letter and digit of the whole text counts.
    ['http://x/invite/ABCDEF', null],
    ['ftp:ab12cd', 'FTPAB12CD'],
  ])('%j gives %j', (input, expected) => {
    expect(InviteQrPayload.decode(input)).toBe(expected);
  });

  it('falls back to the clean-up when the last segment of our own URI is no code', () => {
    // tavio://ABC has no path; the clean-up joins the scheme's letters with the host's.
    expect(InviteQrPayload.decode('tavio://ABC')).toBe('TAVIOABC');
  });
});

describe('InviteQrPayload.encode', () => {
  it('trims and upper-cases, and decodes back to the same code', () => {
    const text = InviteQrPayload.encode(' xk29pq ');
    expect(text).toBe('tavio://family/invite/XK29PQ');
    expect(InviteQrPayload.decode(text)).toBe('XK29PQ');
  });
});
