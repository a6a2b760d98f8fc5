import { tr } from '@/app/i18n';
import { formatCount, formatDecimal } from '@/app/numbers';

/** Bytes in a kilobyte and a megabyte, as phones count them for downloads. */
const kilobyte = 1000;
const megabyte = 1000 * 1000;

/** A size in the unit given, in the current language's digits: "340 KB", "1.2 MB" ("۱٫۲ مگابایت"). */
function size(bytes: number, unit: 'kb' | 'mb'): string {
  const text = unit === 'mb' ? formatDecimal(bytes / megabyte, 1) : formatCount(Math.round(bytes / kilobyte));
  return tr(unit === 'mb' ? 'size_mb' : 'size_kb', { n: text });
}

/**
 * The line under the loading placeholder: how much of the list has come, and of how much when the
 * server said so. Both sizes share the unit the larger one calls for (megabytes from 1 MB on).
 */
export function downloadLine(received: number, total: number | undefined): string {
  const unit = Math.max(received, total ?? 0) >= megabyte ? 'mb' : 'kb';
  if (total === undefined || total < received) return tr('download_progress', { received: size(received, unit) });
  return tr('download_progress_of', { received: size(received, unit), total: size(total, unit) });
}
