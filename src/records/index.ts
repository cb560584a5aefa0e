// The records the service keeps, their schemas, the ids shown before the service answers and
// the local day key.
export * from './localDay';
export * from './records';
export * from './schemas';
export * from './tempIds';
