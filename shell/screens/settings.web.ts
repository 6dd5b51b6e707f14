import { onDemand } from '@/shell/onDemand';

export default onDemand('SettingsScreen');
