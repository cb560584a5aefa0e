// The records the service keeps, their schemas, the ids shown before the service answers, the
// local day key and the order a drag sends.
export * from './localDay';
export * from './order';
export * from './records';
export * from './schemas';
export * from './tempIds';
