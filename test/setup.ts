// Central test setup: every platform adapter and native module is replaced by its in-memory fake.
export {};
