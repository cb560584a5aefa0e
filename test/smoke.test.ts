/*
 * Checks the configured version and that the API URL has no trailing slash.
 */
import { API_URL, APP_VERSION } from '../src/config';

it('reads the build settings', () => {
  expect(APP_VERSION).toBe('3.13.38');
  expect(API_URL).not.toMatch(/\/$/);
});
