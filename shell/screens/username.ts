export { default } from '@/account/ChangeUsernameScreen';
