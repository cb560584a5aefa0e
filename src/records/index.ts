// The records the service keeps, their schemas and the ids shown before the service answers.
export * from './records';
export * from './schemas';
export * from './tempIds';
