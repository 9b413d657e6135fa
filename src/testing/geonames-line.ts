/** A cities500 line: id, name, ascii name, alternates, lat, lon, class, code, country, …, population (admin1 "11"). */
export function geoNamesLine(
  id: number,
  name: string,
  alternates: string,
  lat: number,
  lon: number,
  population: number,
  code = 'PPL',
): string {
  return [
    id,
    name,
    name,
    alternates,
    lat,
    lon,
    'P',
    code,
    'UA',
    '',
    '11',
    '',
    '',
    '',
    population,
    '',
    100,
    'Europe/Simferopol',
    '2024-01-01',
  ].join('\t');
}
