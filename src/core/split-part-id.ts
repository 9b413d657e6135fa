import { v5 as uuidv5 } from 'uuid';

/** Namespace of the ids of split parts (a fixed random UUID: the ids depend only on what follows). */
const SPLIT_PART_NAMESPACE = '6f1c3a52-9d4e-4b8a-a7e2-3c5d9b0f1e47';

/**
 * Id of the part named `partName` of the combined territory `areaId`: a version-5 UUID, so
 * that two phones splitting the same stored territory make the same rows and converge
 * instead of each adding copies of every part.
 */
export function splitPartId(areaId: string, partName: string): string {
  return uuidv5(`${areaId}\n${partName}`, SPLIT_PART_NAMESPACE);
}
