import { setLogSilenced } from '../src/core/log';
import { loadLocale } from '../src/locale';

// Keep test output readable; tests that assert on logging install a sink.
setLogSilenced(process.env.TUNVEX_LOG !== '1');

// Both languages are there, as in the app once its first screen is up; the tests of
// a late Chinese table load the catalogue afresh.
await loadLocale('zh');
