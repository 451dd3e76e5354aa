import type { ExportFormat } from '@savoro/contract';
import { format } from 'date-fns/format';

/** The exported file's name on the device: `savoro-2024-03-05.csv`, the day the diner exported. */
export function exportFileName(kind: ExportFormat, today: Date): string {
  return `savoro-${format(today, 'yyyy-MM-dd')}.${kind}`;
}

export const EXPORT_MEDIA_TYPES: Record<ExportFormat, string> = {
  json: 'application/json',
  csv: 'text/csv',
};
