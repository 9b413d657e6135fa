import type { OfficialPackage } from '../core/official-territory-package';

/**
 * An official package with the texts the store writes for it: its stored form and the JSON
 * text of every territory document. A package decoded in a background worker comes with
 * both already made there, which spares the interface thread a Base64 encode and a
 * JSON.stringify of up to 24 MiB; texts not given are made here on first use.
 */
export class EncodedOfficialPackage {
  private storedText: string | null;
  private documents: readonly string[] | null;

  /**
   * `storedForm` must equal `pkg.encode()`; `documentTexts` must be JSON.stringify of each
   * territory's document, in the order of `pkg.territories`.
   */
  constructor(
    readonly pkg: OfficialPackage,
    texts: { readonly storedForm?: string | null; readonly documentTexts?: readonly string[] } = {},
  ) {
    this.storedText = texts.storedForm ?? null;
    this.documents = texts.documentTexts ?? null;
  }

  /** A package as it is, or one given without its texts. */
  static of(pkg: OfficialPackage | EncodedOfficialPackage): EncodedOfficialPackage {
    return pkg instanceof EncodedOfficialPackage ? pkg : new EncodedOfficialPackage(pkg);
  }

  get storedForm(): string {
    this.storedText ??= this.pkg.encode();
    return this.storedText;
  }

  get documentTexts(): readonly string[] {
    this.documents ??= this.pkg.territories.map((territory) => JSON.stringify(territory.geojson));
    return this.documents;
  }
}
