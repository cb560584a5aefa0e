export { DateGrid, type DateGridProps } from '../../../components/datetime';
