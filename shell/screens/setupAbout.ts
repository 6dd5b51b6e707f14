export { default } from '@/account/SetupProfileScreen';
