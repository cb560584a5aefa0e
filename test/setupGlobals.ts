// Runs before the test framework: globals the modules under test expect at import time.
export {};
