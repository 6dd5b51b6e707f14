export { default } from '@/account/SetupUsernameScreen';
