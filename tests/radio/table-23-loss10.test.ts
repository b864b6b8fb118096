/*
 * Awaits column 23 at top level, so loading ends after it.
 */
import { defineColumn } from './column';

await defineColumn(23, 0.1);
