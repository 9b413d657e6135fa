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

/** Just after `close` from `from` on, or -1 when the text has no `close` there. */
function after(text: string, close: string, from: number): number {
  const at = text.indexOf(close, from);
  return at === -1 ? -1 : at + close.length;
}

/** Where the root element's start tag begins: after the declaration, comments, instructions and a DOCTYPE. */
function rootStart(text: string): number {
  let at = 0;
  while (at !== -1) {
    while (/\s/u.test(text.charAt(at))) at += 1;
    if (text.startsWith('<?', at)) at = after(text, '?>', at);
    else if (text.startsWith('<!--', at)) at = after(text, '-->', at);
    else if (text.startsWith('<!', at)) {
      // A DOCTYPE, with its internal subset in brackets when there is one.
      const close = text.indexOf('>', at);
      const open = text.indexOf('[', at);
      const subsetEnd = open !== -1 && open < close ? after(text, ']', open) : at;
      at = subsetEnd === -1 ? -1 : after(text, '>', subsetEnd);
    } else return text.charAt(at) === '<' ? at : -1;
  }
  return -1;
}

const RESERVED_PREFIXES = new Set(['xml', 'xmlns']);
const PREFIXED_ELEMENT = /<\/?([A-Za-z_][\w.-]*):[A-Za-z_]/gu;
const PREFIXED_ATTRIBUTE = /[\s"']([A-Za-z_][\w.-]*):[A-Za-z_][\w.-]*\s*=\s*["']/gu;
const DECLARED_PREFIX = /\sxmlns:([^\s=/>]+)\s*=/gu;
const ROOT_NAME = /[^\s/>]+/uy;

/**
 * The text with every namespace prefix that is used but not declared on the root element
 * declared there, under a namespace of its own name. Apps write extensions such as
 * "gpxtpx:hr" without declaring "gpxtpx"; namespace-aware parsers refuse such files as a
 * whole, though elements are read by local name anyway. A prefix declared further down
 * keeps its own namespace there. Text without such prefixes is returned unchanged.
 */
export function declareUndeclaredPrefixes(text: string): string {
  const start = rootStart(text);
  if (start === -1) return text;
  const used = new Set<string>();
  for (const pattern of [PREFIXED_ELEMENT, PREFIXED_ATTRIBUTE]) {
    for (const match of text.matchAll(pattern)) used.add(match[1] as string);
  }
  if (used.size === 0) return text;
  const tagEnd = text.indexOf('>', start);
  const rootTag = text.slice(start, tagEnd === -1 ? text.length : tagEnd);
  for (const match of rootTag.matchAll(DECLARED_PREFIX)) used.delete(match[1] as string);
  const missing = [...used].filter((prefix) => !RESERVED_PREFIXES.has(prefix));
  if (missing.length === 0) return text;
  ROOT_NAME.lastIndex = start + 1;
  const nameEnd = start + 1 + (ROOT_NAME.exec(text)?.[0].length ?? 0);
  const declarations = missing.map((prefix) => ` xmlns:${prefix}="urn:ostrel:undeclared:${prefix}"`).join('');
  return text.slice(0, nameEnd) + declarations + text.slice(nameEnd);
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
