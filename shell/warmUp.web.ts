export { warmUp } from './onDemand';
