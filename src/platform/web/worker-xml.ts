import { DOMParser } from '@xmldom/xmldom';
import { DomXmlElement, declaresXmlEntities, type XmlElement, type XmlParser, XmlSyntaxError } from '../xml';

/**
 * @xmldom/xmldom, stopping at the first error as the browser's parser does. It is plain
 * JavaScript, so it runs where DOMParser does not: in the background worker, and in Node.
 */
export class WorkerXmlParser implements XmlParser {
  parse(text: string): XmlElement {
    if (declaresXmlEntities(text)) throw new XmlSyntaxError('entity declarations');
    let document: ReturnType<DOMParser['parseFromString']>;
    try {
      document = new DOMParser({
        onError: (level, message) => {
          if (level !== 'warning') throw new XmlSyntaxError(message);
        },
      }).parseFromString(text, 'application/xml');
    } catch (error) {
      throw new XmlSyntaxError(error instanceof Error ? error.message : String(error));
    }
    const root = document.documentElement;
    if (root === null) throw new XmlSyntaxError('not XML');
    return new DomXmlElement(root);
  }
}
