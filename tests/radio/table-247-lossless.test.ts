/*
 * Awaits column 247 at top level, with 0 as second argument.
 */
import { defineColumn } from './column';

await defineColumn(247, 0);
