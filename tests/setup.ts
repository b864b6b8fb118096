import { setLogSilenced } from '../src/core/log';

// Keep test output readable; tests that assert on logging install a sink.
setLogSilenced(process.env.TUNVEX_LOG !== '1');
