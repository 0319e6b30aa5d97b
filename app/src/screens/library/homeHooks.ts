import type { HomeHooks } from '@parvilo/core/library';
import type { AppServices } from '../../ui/services';

/**
 * What the library screen takes from other subsystems: PDF page rendering,
 * the document scan flow and the export file makers. Each is wired here once
 * its subsystem is in the build; until then the screen says it is missing.
 */
export function homeHooks(_services: AppServices): HomeHooks {
  return {};
}
