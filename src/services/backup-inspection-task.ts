import { BackupFormatError } from './backup-format';
import { type BackupInspectionInput, inspectBackup, type TransferPreview } from './backup-inspection';

/*
 * The inspection as a background task. A preview of a large file holds hundreds of thousands
 * of rows; copied back from the worker as objects, they would be rebuilt on the interface
 * thread in one piece. They travel as JSON texts of a few thousand rows instead, each parsed
 * in its own turn.
 */

/** Rows per text: one text is parsed without a break. */
const ROWS_PER_CHUNK = 2000;

type SectionTexts = Record<'areas' | 'points' | 'tracks' | 'trackPoints', string[]>;

/** The outcome as plain data; errors lose their class on the way back from a worker. */
export type BackupInspectionResult =
  | { readonly sections: SectionTexts; readonly skippedBuiltins: number; readonly failure?: undefined }
  | { readonly failure: string };

function chunked(rows: readonly unknown[]): string[] {
  const texts: string[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_CHUNK) {
    texts.push(JSON.stringify(rows.slice(start, start + ROWS_PER_CHUNK)));
  }
  return texts;
}

/** `inspectBackup` for the background worker: a format error becomes a failure text. */
export function inspectBackupTask(input: BackupInspectionInput): BackupInspectionResult {
  try {
    const preview = inspectBackup(input);
    return {
      sections: {
        areas: chunked(preview.areas),
        points: chunked(preview.points),
        tracks: chunked(preview.tracks),
        trackPoints: chunked(preview.trackPoints),
      },
      skippedBuiltins: preview.skippedBuiltins,
    };
  } catch (error) {
    if (error instanceof BackupFormatError) return { failure: error.message };
    throw error;
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The preview of a task's outcome, parsed one text per turn; its format error again. */
export async function previewOf(result: BackupInspectionResult): Promise<TransferPreview> {
  if (result.failure !== undefined) throw new BackupFormatError(result.failure);
  const section = async (texts: readonly string[]) => {
    const rows: Record<string, unknown>[] = [];
    for (const text of texts) {
      for (const row of JSON.parse(text) as Record<string, unknown>[]) rows.push(row);
      await nextTurn();
    }
    return rows;
  };
  const { sections } = result;
  return {
    areas: await section(sections.areas),
    points: await section(sections.points),
    tracks: await section(sections.tracks),
    trackPoints: await section(sections.trackPoints),
    skippedBuiltins: result.skippedBuiltins,
  };
}
