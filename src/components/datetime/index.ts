export * from './clock';
export { DateGrid, type DateGridProps } from './DateGrid';
export { TimeWheels, type TimeWheelsProps } from './TimeWheels';
