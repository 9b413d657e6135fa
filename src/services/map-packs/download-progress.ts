/* Download progress as the screens show it: how sizes read. */

/** Size in megabytes with one decimal: 160916779 bytes give "153.5 МБ". */
export function fileSizeText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
}
