export { TimeWheels, type TimeWheelsProps } from '../../../components/datetime';
