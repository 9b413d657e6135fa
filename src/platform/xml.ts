/** An element of a parsed XML document, read by local names whatever the prefixes. */
export interface XmlElement {
  /** Local name ("trkpt" for both "trkpt" and "gpx:trkpt"). */
  readonly name: string;
  readonly namespace: string | null;
  attribute(name: string): string | null;
  /** Child elements, in document order. */
  children(): readonly XmlElement[];
  /** The text of the element and everything in it. */
  text(): string;
}

/** Reads XML text into elements. */
export interface XmlParser {
  /**
   * The document's root element; fails with `XmlSyntaxError` on text that is not well-formed
   * and on a document that declares entities (`declaresXmlEntities`).
   */
  parse(text: string): XmlElement;
}

/**
 * Whether a document declares entities. Declarations live only in a DOCTYPE; Blink's parser
 * expands internal ones without limit (a 30 kB entity referenced 5 000 times takes the page's
 * memory), so such documents are refused before any parser sees them. Everything after the
 * DOCTYPE's start counts, comments and CDATA too: a rare harmless file is refused rather than
 * a harmful one let through.
 */
export function declaresXmlEntities(text: string): boolean {
  const doctype = text.search(/<!DOCTYPE/iu);
  return doctype !== -1 && /<!ENTITY/iu.test(text.slice(doctype));
}

export class XmlSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlSyntaxError';
  }
}

/** What both the browser's DOM and a DOM library in Node give for an element. */
export interface DomElementLike {
  readonly nodeType: number;
  readonly localName: string | null;
  readonly namespaceURI: string | null;
  readonly textContent: string | null;
  readonly childNodes: { readonly length: number; item(index: number): DomNodeLike | null };
  getAttribute(name: string): string | null;
}

export type DomNodeLike = Pick<DomElementLike, 'nodeType'>;

const ELEMENT_NODE = 1;

/** A DOM element as an `XmlElement`; children are wrapped when first asked for. */
export class DomXmlElement implements XmlElement {
  private wrapped: readonly XmlElement[] | null = null;

  constructor(private readonly element: DomElementLike) {}

  get name(): string {
    return this.element.localName ?? '';
  }

  get namespace(): string | null {
    return this.element.namespaceURI;
  }

  attribute(name: string): string | null {
    return this.element.getAttribute(name);
  }

  children(): readonly XmlElement[] {
    if (this.wrapped === null) {
      const nodes = this.element.childNodes;
      const elements: XmlElement[] = [];
      for (let i = 0; i < nodes.length; i++) {
        const node = nodes.item(i);
        if (node?.nodeType === ELEMENT_NODE) elements.push(new DomXmlElement(node as DomElementLike));
      }
      this.wrapped = elements;
    }
    return this.wrapped;
  }

  text(): string {
    return this.element.textContent ?? '';
  }
}
