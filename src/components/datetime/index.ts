export * from './clock';
export { DateGrid } from './DateGrid';
export { MonthHeader } from './MonthHeader';
export { TimeWheels } from './TimeWheels';
