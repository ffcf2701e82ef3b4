import { describe, expect, it } from 'vitest';
import { webStartAddress, withoutSessionTokens } from './web_address_util';

describe('the start address', () => {
  it.each([
    ['https', 'https://a.example/x?y=1#z', 'https://a.example/x?y=1#z'],
    ['http', 'http://a.example/', 'http://a.example/'],
    ['https in capitals', 'HTTPS://a.example/', 'HTTPS://a.example/'],
    ['no scheme', 'a.example/lesson', 'https://a.example/lesson'],
    [
      'a host and port',
      'localhost:9/lesson-detail/http-basics',
      'https://localhost:9/lesson-detail/http-basics',
    ],
    ['a scheme-relative address', '//a.example/x', 'https:////a.example/x'],
    ['javascript://', 'javascript://a.example/%0aalert(1)', undefined],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(1)', undefined],
    ['data:', 'data:text/html,<script>alert(1)</script>', undefined],
    ['file:', 'file:///etc/passwd', undefined],
    ['about:', 'about:blank', undefined],
    ['leading white space', ' javascript:alert(1)', undefined],
    ['a leading tab before https', '\thttps://a.example/', undefined],
    ['a leading control character', '\u0001javascript:alert(1)', undefined],
    ['a host that does not parse', 'https://a b.example/', undefined],
    ['nothing', '', undefined],
  ])('%s', (_case, text, expected) => {
    expect(webStartAddress(text)).toBe(expected);
  });
});

describe('a shared address without the session tokens', () => {
  it.each([
    [
      'in the query',
      'https://l.example/d?lessonId=3&token=t1&eduToken=e1#part',
      'https://l.example/d?lessonId=3#part',
    ],
    ['first in the query', 'https://l.example/d?token=t1&lessonId=3', 'https://l.example/d?lessonId=3'],
    ['the whole query', 'https://l.example/d?token=t1&eduToken=e1', 'https://l.example/d'],
    [
      'after a hash route',
      'https://w.example/#app-service?token=t1&eduToken=e1',
      'https://w.example/#app-service',
    ],
    ['in a fragment of pairs', 'https://w.example/#a=1&token=t1', 'https://w.example/#a=1'],
    ['the whole fragment', 'https://w.example/p#token=t1', 'https://w.example/p'],
    ['a route keeping its other pair', 'https://w.example/#page?token=t1&a=1', 'https://w.example/#page?a=1'],
    ['a second "?"', 'https://l.example/d?draft?token=t1&eduToken=e1', 'https://l.example/d?draft'],
    ['a relative address', '/lesson-detail?token=t1&lessonId=3', '/lesson-detail?lessonId=3'],
    ['a "//" address', '//l.example/d?eduToken=e1#x?token=t1', '//l.example/d#x'],
    ['an encoded name', 'https://l.example/d?%74oken=t1&a=1', 'https://l.example/d?a=1'],
    [
      'look-alike names',
      'https://l.example/d?mytoken=1&token_x=2&a=token=3',
      'https://l.example/d?mytoken=1&token_x=2&a=token=3',
    ],
    ['none at all', 'https://l.example/d?a=1#b', 'https://l.example/d?a=1#b'],
  ])('%s', (_case, address, expected) => {
    expect(withoutSessionTokens(address)).toBe(expected);
  });
});
