export * from './clock';
export { DateGrid, type DateGridProps } from './DateGrid';
export { MonthHeader, type MonthHeaderProps } from './MonthHeader';
export { TimeWheels, type TimeWheelsProps } from './TimeWheels';
