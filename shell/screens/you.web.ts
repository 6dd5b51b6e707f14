import { onDemand } from '@/shell/onDemand';

export default onDemand('YouScreen');
