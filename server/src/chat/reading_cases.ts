// Typed requests as freelancers write them, one table per kind. Shared by the reader's tests
// (exact arguments), the backend's (what the preview then shows) and the figures of the bench.

import type { ReadingCase } from './reading_kit';
import { GENERAL_TABLES } from './reading_tables_general';
import { HOURS_TABLES } from './reading_tables_hours';
import { MIX_TABLES } from './reading_tables_mix';
import { SECOND_MIX_TABLES } from './reading_tables_mix2';
import { THIRD_MIX_TABLES } from './reading_tables_mix3';
import { OTHER_TABLES } from './reading_tables_other';

export * from './reading_kit';

export const READING_TABLES: Record<string, ReadingCase[]> = {
  ...HOURS_TABLES,
  ...OTHER_TABLES,
  ...MIX_TABLES,
  ...SECOND_MIX_TABLES,
  ...THIRD_MIX_TABLES,
  ...GENERAL_TABLES,
};
