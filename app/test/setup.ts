// Each test starts from a fresh install: no preferences, no secrets.
import { clearPreferences } from '../src/platform/preferences';
import { clearSecureStore } from '../src/platform/secure_store';

beforeEach(() => {
  clearPreferences();
  clearSecureStore();
});
