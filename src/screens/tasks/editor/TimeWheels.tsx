export { TimeWheels } from '../../../components/datetime';
