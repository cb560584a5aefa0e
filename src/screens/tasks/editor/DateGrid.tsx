export { DateGrid } from '../../../components/datetime';
