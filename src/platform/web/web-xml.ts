import { DomXmlElement, declaresXmlEntities, type XmlElement, type XmlParser, XmlSyntaxError } from '../xml';

/**
 * The browser's DOMParser, on the interface thread only (workers have none: they use
 * `WorkerXmlParser`). A document it could not read carries a "parsererror" element.
 */
export class WebXmlParser implements XmlParser {
  parse(text: string): XmlElement {
    if (declaresXmlEntities(text)) throw new XmlSyntaxError('entity declarations');
    const document = new DOMParser().parseFromString(text, 'application/xml');
    const error = document.getElementsByTagName('parsererror')[0];
    if (error !== undefined || document.documentElement === null) {
      throw new XmlSyntaxError(error?.textContent ?? 'not XML');
    }
    return new DomXmlElement(document.documentElement);
  }
}
