const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd_MMM_yyyy_HH_mm_ss" in local time, upper-cased: 05_MAR_2026_14_07_09. */
export function exportTimeStamp(when: Date): string {
  const stamp = [
    two(when.getDate()),
    MONTHS[when.getMonth()],
    String(when.getFullYear()).padStart(4, '0'),
    two(when.getHours()),
    two(when.getMinutes()),
    two(when.getSeconds()),
  ].join('_');
  return stamp.toUpperCase();
}

/** The path an export of the given extension (".txt", ".pdf", ".docx") is written to. */
export function exportFileName(tempDir: string, when: Date, extension: string): string {
  return `${tempDir}/Scan_${exportTimeStamp(when)}${extension}`;
}
