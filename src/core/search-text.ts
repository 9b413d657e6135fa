/**
 * The comparable form of search texts, shared by the place index builder and the search: lower
 * case, "ё" as "е", and every run of characters other than Latin a–z, Cyrillic а–я and digits
 * as one blank (other letters, such as Ukrainian і, separate words).
 */
export function normalizeSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^a-zа-я0-9]+/g, ' ')
    .trim();
}

/** Words that join the searchable text of a place by its kind. */
export const KIND_WORDS: Readonly<Record<string, string>> = {
  mountain_peak: 'гора вершина',
  street: 'улица ул',
  address: 'дом адрес д',
};

/** The fields of a place object that its searchable text is made of. */
export interface SearchablePlace {
  name: string;
  kind?: unknown;
  aliases?: unknown;
  type_label?: unknown;
  district?: unknown;
  locality?: unknown;
  address?: unknown;
}

/**
 * The normalised searchable text of a place: its name, each alias, the type label, the words of
 * its kind, district, locality and address, in that order.
 */
export function searchableText(place: SearchablePlace): string {
  const parts: unknown[] = [place.name];
  if (Array.isArray(place.aliases)) parts.push(...place.aliases);
  parts.push(place.type_label, typeof place.kind === 'string' ? KIND_WORDS[place.kind] : undefined);
  parts.push(place.district, place.locality, place.address);
  return normalizeSearch(
    parts
      .filter((part) => part !== null && part !== undefined)
      .map(String)
      .join(' '),
  );
}
