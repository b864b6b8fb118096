// Imported first by the bench entry: the modules log as they load, and a bench's
// output is its table.
import { setLogSilenced } from '../../src/core/log';

setLogSilenced(true);
