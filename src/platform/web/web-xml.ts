import { DomXmlElement, type XmlElement, type XmlParser, XmlSyntaxError } from '../xml';

/** The browser's DOMParser; a document it could not read carries a "parsererror" element. */
export class WebXmlParser implements XmlParser {
  parse(text: string): XmlElement {
    const document = new DOMParser().parseFromString(text, 'application/xml');
    const error = document.getElementsByTagName('parsererror')[0];
    if (error !== undefined || document.documentElement === null) {
      throw new XmlSyntaxError(error?.textContent ?? 'not XML');
    }
    return new DomXmlElement(document.documentElement);
  }
}
