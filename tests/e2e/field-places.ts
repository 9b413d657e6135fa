import { territoryCaption } from '../../src/core/territory-caption';
import { areaDisplayProperties } from '../../src/core/territory-editions';
import { distanceToEdges, insidePolygons, visibleTerritories } from './map-pixels';

/** A position well inside exactly one shipped territory, with the caption the screen gives it. */
export async function standingPlace(): Promise<{ latitude: number; longitude: number; caption: string }> {
  const territories = await visibleTerritories();
  for (const territory of territories) {
    const ring = territory.polygons[0]?.[0] ?? [];
    const lons = ring.map(([lon]) => lon);
    const lats = ring.map(([, lat]) => lat);
    for (let lon = Math.min(...lons); lon <= Math.max(...lons); lon += 0.005) {
      for (let lat = Math.min(...lats); lat <= Math.max(...lats); lat += 0.005) {
        const others = territories.filter((other) => insidePolygons(lon, lat, other.polygons));
        if (others.length !== 1 || others[0] !== territory) continue;
        // Room for a short walk east and a tap beside the position.
        if (distanceToEdges(lon, lat, territory.polygons) < 0.03) continue;
        const caption = territoryCaption(territory.name, areaDisplayProperties(territory));
        return { latitude: lat, longitude: lon, caption };
      }
    }
  }
  throw new Error('no territory with room inside');
}
