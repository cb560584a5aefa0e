// Runs before the test framework: globals the modules under test expect at import time.
import { webcrypto } from 'crypto';

// WebCrypto is what the app's crypto uses where it exists (browser, Node); make sure the test
// runtime offers it even where the environment did not copy it over.
const g = globalThis as { crypto?: unknown };
if (!g.crypto || typeof (g.crypto as Crypto).subtle === 'undefined') {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}
