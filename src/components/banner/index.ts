export { GoalBanner } from './GoalBanner';
