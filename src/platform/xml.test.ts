import { describe, expect, it } from 'vitest';
import { WorkerXmlParser } from './web/worker-xml';
import { declareUndeclaredPrefixes, XmlSyntaxError } from './xml';

describe('undeclared namespace prefixes', () => {
  const parser = new WorkerXmlParser();
  const names = (text: string) => {
    const root = parser.parse(declareUndeclaredPrefixes(text));
    return [
      root.name,
      ...root.children().map((child) => `${child.name}=${child.attribute('x:a') ?? child.text()}`),
    ];
  };

  it.each([
    ['used by elements', '<gpx><p:wpt>1</p:wpt></gpx>', ['gpx', 'wpt=1']],
    ['used by an attribute', '<gpx><wpt x:a="2"/></gpx>', ['gpx', 'wpt=2']],
    ['on the root itself', '<g:gpx><g:wpt>3</g:wpt></g:gpx>', ['gpx', 'wpt=3']],
    [
      'after a declaration, a comment, a DOCTYPE with a subset and an instruction',
      '<?xml version="1.0"?>\n<!-- <p:x> --><!DOCTYPE gpx [<!ATTLIST gpx a CDATA "">]><?pi x?>\n<gpx><p:wpt>4</p:wpt></gpx>',
      ['gpx', 'wpt=4'],
    ],
    [
      'declared further down only',
      '<gpx><p:wpt xmlns:p="urn:p">5</p:wpt><p:wpt>6</p:wpt></gpx>',
      ['gpx', 'wpt=5', 'wpt=6'],
    ],
  ])('are declared on the root when %s', (_name, text, expected) => {
    expect(() => parser.parse(text)).toThrow(XmlSyntaxError);
    expect(names(text)).toEqual(expected);
  });

  it('leave a declared prefix its own namespace, and a text that is not XML unreadable', () => {
    const root = parser.parse(declareUndeclaredPrefixes('<gpx xmlns:p="urn:p"><p:wpt/><q:wpt/></gpx>'));
    expect(root.children().map((child) => child.namespace)).toEqual(['urn:p', 'urn:ostrel:undeclared:q']);
    for (const text of ['<!DOCTYPE gpx [', 'no markup p:x="1"', '<?xml version="1.0"']) {
      expect(() => parser.parse(declareUndeclaredPrefixes(text))).toThrow(XmlSyntaxError);
    }
  });
});
