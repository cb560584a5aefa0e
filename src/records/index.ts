// The records the service keeps, their schemas, the ids shown before the service answers and
// the order a drag sends.
export * from './records';
export * from './schemas';
export * from './tempIds';
export * from './order';
